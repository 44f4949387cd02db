// The user-facing texts of document intake, recognition and stored originals.

export const DOCUMENT_NOT_FOUND = 'Документ не найден в хранилище — загрузите файл заново';
export const NO_ORIGINAL = 'У документа нет исходника — загрузите файл заново';
export const COPY_MISSING = 'Копия файла не найдена в профиле приложения — загрузите документ заново';
export const COPY_MISSING_OR_DAMAGED = 'Копия файла не найдена или повреждена';
export const COPY_NOT_DOWNLOADABLE = 'Копия файла недоступна для скачивания';
export const COPY_NOT_OPENABLE = 'Копия файла недоступна для открытия';
export const NOT_VIEWABLE = 'Этот тип файла нельзя открыть в системном просмотрщике';
export const BAD_MODEL_FORMAT = 'Модель вернула некорректный формат';
export const UPLOAD_DIALOG_TITLE = 'Загрузить медицинский документ';

// The questions asked before an operation that replaces or erases all records.

export interface DataQuestion {
  title: string;
  text: string;
  confirm: string;
}

export const importQuestion: DataQuestion = Object.freeze({
  title: 'Импортировать данные?',
  text:
    'Профили, история консультаций, аптечка, напоминания и документы будут заменены данными из резервной копии. ' +
    'Загруженные файлы документов будут удалены. Отменить это действие нельзя.',
  confirm: 'Выбрать файл и импортировать',
});

export const clearQuestion: DataQuestion = Object.freeze({
  title: 'Очистить данные?',
  text: 'История консультаций и все загруженные документы вместе с их файлами будут удалены. Профили, аптечка и напоминания останутся.',
  confirm: 'Очистить',
});

// Bridge handlers of this domain: thin, each calls into its host module.
import { defineHandlers } from '../handler-table.js';
import { readyAnswers, readyRejects } from '../guard.js';
import { getAppData, getSyncInfo, saveAppData } from '../../storage/app-data.js';
import { withPreparedFields } from '../../prepared-json.js';
import { getSettings, saveSettings } from '../../storage/settings.js';
import { clearData, exportData, importData, resetData } from '../../backup/backup.js';

export const handlers = defineHandlers({
  // A list the page has just sent is answered with the text it came as.
  getAppData: readyRejects(() => withPreparedFields(getAppData())),
  saveAppData: readyRejects((request) => withPreparedFields(saveAppData(request))),
  getSyncInfo: readyRejects(() => getSyncInfo()),
  getSettings: readyRejects(() => getSettings()),
  saveSettings: readyRejects((request) => saveSettings(request)),
  exportData: readyAnswers((request) => exportData(request)),
  importData: readyAnswers(() => importData()),
  clearData: readyAnswers(() => clearData()),
  resetData: readyAnswers(() => resetData()),
});

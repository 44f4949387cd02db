// Bridge handlers of the data folder: thin, each calls into its host module.
import type { OperationHandlers } from '../register.js';
import { getDataFolderInfo } from '../../storage/data-folder.js';

export const handlers: OperationHandlers = {
  getDataFolder: () => getDataFolderInfo(),
};

// The settings collection: at most one object, always under the fixed id.
import { appDataTable, newAppDataUnique, type AppDataUnique } from '../../model/appData';
import { appDataUniqueId } from '../../model/ids';
import type { StoredForm } from '../storedForm';
import { storedRecord } from './storedProperties';

// Unset values take their defaults; the voice and the speech rate stay unset when missing.
const appData = storedRecord(appDataTable, newAppDataUnique);

export const appDataUniqueForm: StoredForm<AppDataUnique> = {
  collection: 'AppDataUnique',
  indexes: [],
  idOf: () => appDataUniqueId,
  toDocument: appData.write,
  fromDocument: appData.read,
};

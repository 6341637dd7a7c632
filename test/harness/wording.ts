import fs from 'node:fs';
import path from 'node:path';
import { AppStrings, decodeStringTable, errorMessageIn } from '../../src/services/localisation.ts';

const russian = new AppStrings('ru', decodeStringTable(fs.readFileSync(path.resolve(__dirname, '../../assets/i18n/ru.json'), 'utf8')));

/** A failure as a Russian reader is shown it: messages made of table keys worded by the Russian table. */
export function russianMessage(e: unknown): string {
  return errorMessageIn(russian, e);
}

/** The Russian wording of what `run` throws; fails when it throws nothing. */
export function russianThrown(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    return russianMessage(e);
  }
  throw new Error('nothing was thrown');
}

/** The Russian wording of the failure `pending` ends in; fails when it succeeds. */
export async function russianRejection(pending: Promise<unknown>): Promise<string> {
  return pending.then(
    () => {
      throw new Error('nothing was thrown');
    },
    (e: unknown) => russianMessage(e),
  );
}

import { sendAiReport } from '../../core/api/aiReport.ts';
import { speechRecognizer } from '../../platform/speechRecognizer.ts';
import { askAi } from '../aiClient.ts';
import { KidsJournal, kidsModeController } from '../kidsModeController.ts';
import { KidsHelper, type KidsHelperDeps, type KidsHelperReader } from './kidsHelper.ts';

/** The app's own kids mode, assistant, report and recogniser. */
const appKidsHelperDeps: KidsHelperDeps = {
  controller: kidsModeController,
  journal: { questionAllowed: () => KidsJournal.questionAllowed(), append: (a, b, q) => KidsJournal.append(a, b, q) },
  askAi,
  sendReport: sendAiReport,
  recognizer: speechRecognizer,
};

/** A reader's kids helper over the app's single instances. */
export function readerKidsHelper(reader: KidsHelperReader, deps: KidsHelperDeps = appKidsHelperDeps): KidsHelper {
  return new KidsHelper(reader, deps);
}

// A thread of the local-book imports: it reads and parses the file of one
// import at a time, keeps the stored form of every chapter's text, and on
// "添加" writes them and the shelf entry in one transaction of a database
// connection of its own. A book of tens of megabytes is decoded, cut,
// converted and written here, off the device's event loop; only its chapter
// list and the ids written go back.
import { parentPort } from 'node:worker_threads';
import { errorText } from '../../../model/errorText';
import { silentLog } from '../../../model/log';
import { searchItemCodec } from '../../../model/wireCodec';
import { AppDatabase } from '../../../storage/appDatabase';
import { readEpubBook } from './epubBook';
import { paragraphsJson, type LocalBookTexts } from './localBook';
import type { FromLocalBookWorker, ToLocalBookWorker } from './localBookThread';
import { readTxtBook, type ImportProgress } from './txtBook';

const port = parentPort!;
/** The stored form of each chapter's text, once a parse has made them. */
let contents: readonly string[] | undefined;

const send = (message: FromLocalBookWorker) => port.postMessage(message);

/**
 * The progress of the whole parse in hundredths, each step sent once: a part
 * of the work reports its own way through into its share `from`..`to`.
 */
function progressReporter(): (from: number, to: number) => ImportProgress {
  let reported = -1;
  return (from, to) => (done, total) => {
    const step = Math.floor(from + (to - from) * (total > 0 ? done / total : 1));
    if (step <= reported) return;
    reported = step;
    send({ type: 'progress', done: step, total: 100 });
  };
}

async function parse(message: Extract<ToLocalBookWorker, { type: 'parse' }>): Promise<void> {
  const share = progressReporter();
  // Cutting a text is quick, converting EPUB chapters is not; storing each text's paragraphs is the rest.
  const [read, stored] =
    message.kind === 'txt' ? [share(0, 40), share(40, 100)] : [share(0, 80), share(80, 100)];
  const book: LocalBookTexts =
    message.kind === 'txt'
      ? readTxtBook(message.fd, message.workName, read)
      : await readEpubBook(message.fd, message.limits, read);
  contents = book.texts.map((text, i) => {
    stored(i + 1, book.texts.length);
    return paragraphsJson(text);
  });
  send({ type: 'parsed', chapters: book.chapters });
}

function store(message: Extract<ToLocalBookWorker, { type: 'store' }>): void {
  if (!contents) throw new Error('尚未解析');
  const database = AppDatabase.open(message.databaseFile, { log: silentLog });
  try {
    const work = searchItemCodec.read(message.work);
    const { favoriteId, cacheIds } = database.storeLocalBook(work, contents);
    send({ type: 'stored', favoriteId, cacheIds: [...cacheIds] });
  } finally {
    database.close();
  }
}

port.on('message', (message: ToLocalBookWorker) => {
  void (async () => {
    try {
      if (message.type === 'parse') await parse(message);
      else if (message.type === 'store') store(message);
      else {
        contents = undefined;
        send({ type: 'dropped' });
      }
    } catch (error) {
      send({ type: 'failed', message: errorText(error) });
    }
  })();
});

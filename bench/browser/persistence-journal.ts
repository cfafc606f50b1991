/** In the browser: the journal workload with localStorage ("?journal=on") or without a journal. */
import { journalRun } from '../persistence-journal.workload';

const on = new URLSearchParams(location.search).get('journal') === 'on';
(window as unknown as { benchResult: Promise<unknown> }).benchResult = journalRun(on ? localStorage : null);

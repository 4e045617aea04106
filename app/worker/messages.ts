// What the worker tells its pages; a file of its own so the start code takes nothing else of the worker's.

/** Whether the reads get replies from the network. */
export const READS_MESSAGE = 'zmy-reads';
export interface ReadsMessage {
  type: typeof READS_MESSAGE;
  answered: boolean;
}

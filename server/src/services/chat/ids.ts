/** Who a chat id names: a visitor of the fixed pairing, a member or a broker. */
export type Party = { kind: 'visitor'; id: string } | { kind: 'member' | 'broker'; id: string; number: number };

const VISITOR = /^\d{1,20}$/;
const NUMBERED = /^([mb])([1-9]\d{0,14})$/;

/** The party an id names, or undefined for anything else. */
export function parseId(value: unknown): Party | undefined {
  if (typeof value !== 'string') return undefined;
  if (VISITOR.test(value)) return { kind: 'visitor', id: value };
  const match = NUMBERED.exec(value);
  if (!match) return undefined;
  return { kind: match[1] === 'm' ? 'member' : 'broker', id: value, number: Number(match[2]) };
}

/** The room every socket of an id joins; with the Redis adapter it spans the processes. */
export const roomOf = (id: string) => `id:${id}`;

/** A card as `bank` answers it: the number masked but for its last four digits. */
export interface BankCard {
  id: number | string;
  bankName: string;
  bankLogo: string;
  type: number;
  cardNo: string;
}

/** A bank the add form may pick, as `supportBank` answers it. */
export interface SupportedBank {
  name: string;
  imgLogo: string;
}

export const CARD_KINDS = [
  { type: 1, text: '借记卡' },
  { type: 2, text: '信用卡' },
  { type: 3, text: '储蓄卡' },
] as const;

/** The kind's text; none for a kind outside the three. */
export const cardKindText = (type: unknown) => CARD_KINDS.find((kind) => kind.type === type)?.text ?? '';

import type { StatusWord } from './catalogue.ts';

// Answers arrive as `unknown` and are read here once; a bad record is skipped and a bad answer
// reads as null, which the caller takes as its "Error" case.

/** Whether an answer is the given status word, compared exactly, case included. */
export const isWord = (answer: unknown, word: StatusWord): boolean => answer === word;

/** An id as its decimal text: a non-negative whole JSON number or a JSON text of decimal digits; else null. */
export function readId(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : null;
  if (typeof value === 'string') return /^[0-9]+$/.test(value) ? value : null;
  return null;
}

/** A list answer: a JSON text holding the JSON of an array, decoded a second time; anything else is null. */
export function readList(answer: unknown): unknown[] | null {
  if (typeof answer !== 'string') return null;
  let content: unknown;
  try {
    content = JSON.parse(answer);
  } catch {
    return null;
  }
  return Array.isArray(content) ? content : null;
}

/** The good records of a list answer, in order; null when the answer is not a list. */
export function readRecords<T>(answer: unknown, reader: (raw: unknown) => T | null): T[] | null {
  const list = readList(answer);
  if (list === null) return null;
  const records: T[] = [];
  for (const raw of list) {
    const record = reader(raw);
    if (record !== null) records.push(record);
  }
  return records;
}

/** The first record of a list answer when it reads well; null otherwise. */
export function readFirstRecord<T>(answer: unknown, reader: (raw: unknown) => T | null): T | null {
  const list = readList(answer);
  return list === null || list.length === 0 ? null : reader(list[0]);
}

type Fields = Readonly<Record<string, unknown>>;

const isFields = (raw: unknown): raw is Fields =>
  typeof raw === 'object' && raw !== null && !Array.isArray(raw);

const fieldsOf = (raw: unknown): Fields | null => (isFields(raw) ? raw : null);

// Texts are shown as they come; a number is shown as its decimal text and anything else as nothing.
const text = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

// Fields beyond the protocol, which our service may send: each is read as optional, and absent, empty or of
// another type reads as undefined, which the screens take as the protocol's case.

/** A text with something to show: not only blanks and format controls (direction marks, say). */
export const optionalText = (value: unknown): string | undefined =>
  typeof value === 'string' && /[^\s\p{Cf}]/u.test(value) ? value : undefined;

// a date, a time to the minute or finer, and a zone: what an ISO 8601 time of the service looks like
const isoTime = /^(\d{4})-(\d\d)-(\d\d)T\d\d:\d\d(?::\d\d(?:\.\d{1,9})?)?(?:Z|[+-]\d\d:\d\d)$/;

/** An ISO 8601 time as milliseconds since 1970; a day the month does not have (31 June) is no time. */
export function optionalTime(value: unknown): number | undefined {
  const parts = typeof value === 'string' && value.length <= 40 ? isoTime.exec(value) : null;
  if (!parts) return undefined;
  const [, year, month, day] = parts.map(Number);
  // the 0th day of the next month is the last of this one
  const days = new Date(Date.UTC(year ?? 0, month ?? 0, 0)).getUTCDate();
  const time = Date.parse(String(value));
  return (day ?? 0) <= days && Number.isFinite(time) ? time : undefined;
}

/** A count of one or more, sent as a JSON number. */
const optionalCount = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;

/**
 * An item of an item list; `IsSpecial` is true only for a JSON true, false where the list omits it; `name` is
 * the service's `ItemName`, beyond the protocol.
 */
export interface ItemSummary {
  ItemId: string;
  ImageUrl: string;
  Class: string;
  IsSpecial: boolean;
  name?: string | undefined;
}

/** Reads an item summary; null without a decimal `ItemId`. */
export function readItemSummary(raw: unknown): ItemSummary | null {
  const fields = fieldsOf(raw);
  const ItemId = readId(fields?.ItemId);
  if (fields === null || ItemId === null) return null;
  return {
    ItemId,
    ImageUrl: text(fields.ImageUrl),
    Class: text(fields.Class),
    IsSpecial: fields.IsSpecial === true,
    name: optionalText(fields.ItemName),
  };
}

/** The item shown in an item view. */
export interface ItemDetail {
  ItemName: string;
  ImageUrl: string;
  Class: string;
  Description: string;
  OwnerId: string;
}

/** Reads an item detail; an `OwnerId` that is no id reads as '' (no owner to list), the rest still shows. */
export function readItemDetail(raw: unknown): ItemDetail | null {
  const fields = fieldsOf(raw);
  if (fields === null) return null;
  return {
    ItemName: text(fields.ItemName),
    ImageUrl: text(fields.ImageUrl),
    Class: text(fields.Class),
    Description: text(fields.Description),
    OwnerId: readId(fields.OwnerId) ?? '',
  };
}

/** A picture of an item's or the advertisements' slideshow. */
export interface Picture {
  ItemPic: string;
}

/** Reads a picture; null when `raw` is not an object. */
export function readPicture(raw: unknown): Picture | null {
  const fields = fieldsOf(raw);
  return fields === null ? null : { ItemPic: text(fields.ItemPic) };
}

/** A section of the sections screen. */
export interface Section {
  SectionId: string;
  ImageUrl: string;
  Class: string;
  SectionName: string;
}

/** Reads a section; null without a decimal `SectionId`. */
export function readSection(raw: unknown): Section | null {
  const fields = fieldsOf(raw);
  const SectionId = readId(fields?.SectionId);
  if (fields === null || SectionId === null) return null;
  return {
    SectionId,
    ImageUrl: text(fields.ImageUrl),
    Class: text(fields.Class),
    SectionName: text(fields.SectionName),
  };
}

/** An entry of a section drop-down list. */
export interface SectionEntry {
  SectionId: string;
  SectionName: string;
}

/** Reads a section entry; null without a decimal `SectionId`. */
export function readSectionEntry(raw: unknown): SectionEntry | null {
  const fields = fieldsOf(raw);
  const SectionId = readId(fields?.SectionId);
  if (fields === null || SectionId === null) return null;
  return { SectionId, SectionName: text(fields.SectionName) };
}

/** An entry of the country drop-down list. */
export interface Country {
  CountryId: string;
  CountryName: string;
}

/** Reads a country; null without a decimal `CountryId`. */
export function readCountry(raw: unknown): Country | null {
  const fields = fieldsOf(raw);
  const CountryId = readId(fields?.CountryId);
  if (fields === null || CountryId === null) return null;
  return { CountryId, CountryName: text(fields.CountryName) };
}

/** The signed-in user's profile; `CountryId` is '' when it is not a decimal id (no choice). */
export interface Profile {
  UserName: string;
  CountryId: string;
  Phone: string;
  Email: string;
}

/** Reads a profile; null when `raw` is not an object. */
export function readProfile(raw: unknown): Profile | null {
  const fields = fieldsOf(raw);
  if (fields === null) return null;
  return {
    UserName: text(fields.UserName),
    CountryId: readId(fields.CountryId) ?? '',
    Phone: text(fields.Phone),
    Email: text(fields.Email),
  };
}

/** A transaction status's decimal value, from a number or a text of digits; null otherwise. */
export function readStatus(value: unknown): number | null {
  const id = readId(value);
  return id === null ? null : Number(id);
}

/** Whether a status, as it came from the service, has the code's decimal value. */
export const statusMatches = (status: unknown, code: number): boolean => readStatus(status) === code;

/**
 * A row of the pending or completed swap list; `TransactionStatusId` is its decimal value, or null. Beyond the
 * protocol: the offer's `comment`, when it was made (`createdAt`, in milliseconds), the other side's first
 * name (`otherName`) and how many items it offers (`offeredCount`).
 */
export interface TransactionRow {
  TransactionId: string;
  DealerOfferImg: string;
  TransactionType: string;
  TransactionStatusId: number | null;
  ClientItemImg: string;
  comment?: string | undefined;
  createdAt?: number | undefined;
  otherName?: string | undefined;
  offeredCount?: number | undefined;
}

/** Reads a transaction row; null without a decimal `TransactionId`. */
export function readTransactionRow(raw: unknown): TransactionRow | null {
  const fields = fieldsOf(raw);
  const TransactionId = readId(fields?.TransactionId);
  if (fields === null || TransactionId === null) return null;
  return {
    TransactionId,
    DealerOfferImg: text(fields.DealerOfferImg),
    TransactionType: text(fields.TransactionType),
    TransactionStatusId: readStatus(fields.TransactionStatusId),
    ClientItemImg: text(fields.ClientItemImg),
    comment: optionalText(fields.Comment),
    createdAt: optionalTime(fields.CreatedAt),
    otherName: optionalText(fields.OtherName),
    offeredCount: optionalCount(fields.OfferedCount),
  };
}

/** Whether a transaction row has the given status code. */
export const hasStatus = (row: TransactionRow, code: number): boolean => row.TransactionStatusId === code;

/** The other side of a swap, shown once an offer is accepted. */
export interface Party {
  UserName: string;
  CountryName: string;
  Email: string;
  Phone: string;
}

/** Reads a party; null when `raw` is not an object. */
export function readParty(raw: unknown): Party | null {
  const fields = fieldsOf(raw);
  if (fields === null) return null;
  return {
    UserName: text(fields.UserName),
    CountryName: text(fields.CountryName),
    Email: text(fields.Email),
    Phone: text(fields.Phone),
  };
}

/** A picture of an offer with its description. */
export interface OfferPicture {
  ImageUrl: string;
  Description: string;
}

/** Reads an offer picture; null when `raw` is not an object. */
export function readOfferPicture(raw: unknown): OfferPicture | null {
  const fields = fieldsOf(raw);
  return fields === null ? null : { ImageUrl: text(fields.ImageUrl), Description: text(fields.Description) };
}

/** An entry of the notification list. */
export interface Notification {
  NotificationId: string;
  Picture: string;
  Title: string;
  Content: string;
  CreatedOn: string;
}

/** Reads a notification; null without a decimal `NotificationId`. */
export function readNotification(raw: unknown): Notification | null {
  const fields = fieldsOf(raw);
  const NotificationId = readId(fields?.NotificationId);
  if (fields === null || NotificationId === null) return null;
  return {
    NotificationId,
    Picture: text(fields.Picture),
    Title: text(fields.Title),
    Content: text(fields.Content),
    CreatedOn: text(fields.CreatedOn),
  };
}

// Request records: JSON.stringify writes compactly and keeps the order in which the literal names
// the fields, so each builder names them in the service's order whatever the caller's object holds.

/** The fields of a new account. */
export interface NewUser {
  UserName: string;
  CountryId: string;
  Phone: string;
  Email: string;
  Password: string;
  Uuid: string;
}

/** `jsonUser` of AddUSer: a one-element array, six fields in wire order. */
export const userRecord = (user: NewUser): string =>
  JSON.stringify([
    {
      UserName: user.UserName,
      CountryId: user.CountryId,
      Phone: user.Phone,
      Email: user.Email,
      Password: user.Password,
      Uuid: user.Uuid,
    },
  ]);

/** The fields of a profile change. */
export interface UserChange {
  UserId: string;
  UserName: string;
  CountryId: string;
  Phone: string;
  Email: string;
  Password: string;
  NewPassword: string;
}

/** `jsonUser` of UpdateUser: a one-element array, seven fields in wire order. */
export const updateUserRecord = (user: UserChange): string =>
  JSON.stringify([
    {
      UserId: user.UserId,
      UserName: user.UserName,
      CountryId: user.CountryId,
      Phone: user.Phone,
      Email: user.Email,
      Password: user.Password,
      NewPassword: user.NewPassword,
    },
  ]);

/** The fields of a new item; `OwnerId` is null while nobody is signed in. */
export interface NewItem {
  SectionId: string;
  OwnerId: string | null;
  ItemName: string;
  Description: string;
  MainPicture: string;
  IsSpecial: boolean;
}

/** `jsonItem` of AddItem: a one-element array, `OwnerId` a text or JSON null, `IsSpecial` a JSON boolean. */
export const itemRecord = (item: NewItem): string =>
  JSON.stringify([
    {
      SectionId: item.SectionId,
      OwnerId: item.OwnerId,
      ItemName: item.ItemName,
      Description: item.Description,
      MainPicture: item.MainPicture,
      IsSpecial: item.IsSpecial,
    },
  ]);

/** `offerItems` of AddTransaction: the picked ids in order, each as a JSON text. */
export const offerItemsRecord = (ids: readonly string[]): string => JSON.stringify(ids.map(String));

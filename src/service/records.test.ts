/*
 * Checks both directions of the service protocol: readers that turn an answer of unknown type into
 * typed records, and builders that turn typed values into the JSON texts of a request. The tables
 * go from single words and ids to lists, whole records and statuses, then to the request texts and
 * the optional fields. Answers go in as they stand after the body's own JSON decoding, so a list
 * is still a text here, which is the form `list` gives. The tests share only constant tables and
 * need no order.
 */
import { describe, expect, test } from 'vitest';
import { list } from '../testing/scriptedService.ts';
import {
  hasStatus,
  isWord,
  itemRecord,
  offerItemsRecord,
  readCountry,
  readFirstRecord,
  readId,
  readItemDetail,
  readItemSummary,
  readList,
  readNotification,
  readOfferPicture,
  readParty,
  readPicture,
  readProfile,
  readRecords,
  readSection,
  readSectionEntry,
  readTransactionRow,
  statusMatches,
  updateUserRecord,
  userRecord,
} from './records.ts';

describe('answers', () => {
  // The last two rows miss by type: a JSON true is not the text 'True', and a list text that
  // contains the word is not the word.
  test.each([
    { answer: 'Error', word: 'Error', is: true },
    { answer: 'error', word: 'Error', is: false },
    { answer: 'Error ', word: 'Error', is: false },
    { answer: 'True', word: 'True', is: true },
    { answer: true, word: 'True', is: false },
    { answer: list(['Empty']), word: 'Empty', is: false },
  ] as const)('$answer is the word $word: $is', ({ answer, word, is }) => {
    expect(isWord(answer, word)).toBe(is);
  });

  // A text id comes back untouched, so '007' keeps its zeros, while a number goes through String,
  // so 12.0 gives '12'. 1e21 is whole but beyond the safe integers, and String would write it as
  // '1e+21', which is not all digits.
  test.each([
    { answer: 12, id: '12' },
    { answer: '12', id: '12' },
    { answer: 0, id: '0' },
    { answer: '007', id: '007' },
    { answer: 12.0, id: '12' },
    { answer: -3, id: null },
    { answer: '-3', id: null },
    { answer: 1.5, id: null },
    { answer: '1.5', id: null },
    { answer: 1e21, id: null },
    { answer: ' 12', id: null },
    { answer: '12a', id: null },
    { answer: '', id: null },
    { answer: 'Error', id: null },
    { answer: null, id: null },
    { answer: true, id: null },
  ])('the id answer $answer reads as $id', ({ answer, id }) => {
    expect(readId(answer)).toBe(id);
  });

  // One decoding is left for readList. '"[1]"' decodes to the text '[1]', not to an array, and a
  // real array is refused before parsing because it is not a text. 'Empty' and the unclosed list
  // make JSON.parse throw, which the reader turns into null.
  test.each([
    { answer: '[{"ItemId":1},{"ItemId":2}]', read: [{ ItemId: 1 }, { ItemId: 2 }] },
    { answer: '[]', read: [] },
    { answer: '{"ItemId":1}', read: null }, // an object, not a list
    { answer: '[{"ItemId":1}', read: null }, // a list text that does not decode
    { answer: 'Empty', read: null },
    { answer: '"[1]"', read: null }, // encoded three times
    { answer: 12, read: null },
    { answer: [{ ItemId: 1 }], read: null }, // decoded once only: the array is not inside a text
    { answer: null, read: null },
  ])('the list answer $answer reads as $read', ({ answer, read }) => {
    expect(readList(answer)).toEqual(read);
  });

  // Four of the six entries go: 'x7' is no decimal id, null and 'text' are not objects, and one
  // object has no ItemId. The item reader returns null for each and readRecords leaves those out.
  test('readRecords keeps the good records in order and skips those without a decimal id', () => {
    const answer = list([
      { ItemId: 12, ImageUrl: 'http://pics.test/12.jpg', Class: 'wide', IsSpecial: true, Extra: 'ignored' },
      { ItemId: 'x7', ImageUrl: 'http://pics.test/x.jpg', Class: 'wide' },
      null,
      'text',
      { ImageUrl: 'http://pics.test/none.jpg' },
      { ItemId: '13', Class: 'tall', IsSpecial: 'true' },
    ]);
    // Extra is gone because the reader builds a new object from the fields it names. The text
    // 'true' is not a JSON true, so item 13 is not special. The reader also sets `name` to
    // undefined, which toEqual treats as an absent key.
    expect(readRecords(answer, readItemSummary)).toEqual([
      { ItemId: '12', ImageUrl: 'http://pics.test/12.jpg', Class: 'wide', IsSpecial: true },
      { ItemId: '13', ImageUrl: '', Class: 'tall', IsSpecial: false },
    ]);
  });

  // Null and [] must stay apart: null means the answer was no list, which the caller takes as its
  // error case, while [] is a list without entries.
  test.each([
    { answer: 'Error', read: null },
    { answer: 'Empty', read: null },
    { answer: '{"ItemId":1}', read: null },
    { answer: '[]', read: [] },
  ])('readRecords of $answer is $read', ({ answer, read }) => {
    expect(readRecords(answer, readItemSummary)).toEqual(read);
  });

  // Only entry 0 is read, so 'B' plays no part, and a bad first entry gives null with no attempt
  // at a later one.
  test.each([
    {
      answer: list([{ UserName: 'Sara', CountryId: 4, Phone: '0551', Email: 's@x.io' }, { UserName: 'B' }]),
      read: { UserName: 'Sara', CountryId: '4', Phone: '0551', Email: 's@x.io' },
    },
    { answer: list([]), read: null },
    { answer: list(['not a record']), read: null },
    { answer: 'Error', read: null },
  ])('the first record of $answer', ({ answer, read }) => {
    expect(readFirstRecord(answer, readProfile)).toEqual(read);
  });
});

describe('records', () => {
  // A bad id has different effects. Sections, countries, transaction rows and notifications read
  // as null without theirs; an item detail or a profile keeps its other fields and gets '' for
  // OwnerId or CountryId. Pictures and parties need only be an object, and an array does not count
  // as one. Numbers in text fields become decimal text, as Phone 551234 does.
  test.each([
    {
      reader: readItemDetail,
      raw: {
        ItemName: 'Lamp',
        ImageUrl: 'http://p.test/l.jpg',
        Class: 'c',
        Description: 'Old <b>',
        OwnerId: 8,
      },
      read: {
        ItemName: 'Lamp',
        ImageUrl: 'http://p.test/l.jpg',
        Class: 'c',
        Description: 'Old <b>',
        OwnerId: '8',
      },
    },
    {
      reader: readItemDetail,
      raw: { ItemName: 'Lamp', OwnerId: null },
      read: { ItemName: 'Lamp', ImageUrl: '', Class: '', Description: '', OwnerId: '' },
    },
    {
      reader: readPicture,
      raw: { ItemPic: 'http://p.test/1.jpg', ItemId: 3 },
      read: { ItemPic: 'http://p.test/1.jpg' },
    },
    {
      reader: readSection,
      raw: { SectionId: '2', ImageUrl: 'http://p.test/s.png', Class: 's', SectionName: 'Books' },
      read: { SectionId: '2', ImageUrl: 'http://p.test/s.png', Class: 's', SectionName: 'Books' },
    },
    { reader: readSection, raw: { SectionId: 'two', SectionName: 'Books' }, read: null },
    {
      reader: readSectionEntry,
      raw: { SectionId: 2, SectionName: 'كتب' },
      read: { SectionId: '2', SectionName: 'كتب' },
    },
    {
      reader: readCountry,
      raw: { CountryId: 966, CountryName: 'Oman' },
      read: { CountryId: '966', CountryName: 'Oman' },
    },
    { reader: readCountry, raw: { CountryName: 'Oman' }, read: null },
    {
      reader: readProfile,
      raw: { UserName: 'Sara', CountryId: null, Phone: 551234, Email: 's@x.io' },
      read: { UserName: 'Sara', CountryId: '', Phone: '551234', Email: 's@x.io' },
    },
    {
      reader: readTransactionRow,
      raw: {
        TransactionId: 70,
        DealerOfferImg: 'http://p.test/d.jpg',
        TransactionType: 'Give',
        TransactionStatusId: '3',
        ClientItemImg: 'http://p.test/c.jpg',
      },
      read: {
        TransactionId: '70',
        DealerOfferImg: 'http://p.test/d.jpg',
        TransactionType: 'Give',
        TransactionStatusId: 3,
        ClientItemImg: 'http://p.test/c.jpg',
      },
    },
    { reader: readTransactionRow, raw: { TransactionId: -1, TransactionType: 'Take' }, read: null },
    {
      reader: readParty,
      raw: { UserName: 'Omar', CountryName: 'Oman', Email: 'o@x.io', Phone: '0552' },
      read: { UserName: 'Omar', CountryName: 'Oman', Email: 'o@x.io', Phone: '0552' },
    },
    {
      reader: readOfferPicture,
      raw: { ImageUrl: 'http://p.test/o.jpg' },
      read: { ImageUrl: 'http://p.test/o.jpg', Description: '' },
    },
    { reader: readOfferPicture, raw: ['http://p.test/o.jpg'], read: null },
    {
      reader: readNotification,
      raw: {
        NotificationId: '4',
        Picture: 'http://p.test/n.jpg',
        Title: 'Hi',
        Content: 'New',
        CreatedOn: '2024-01-02',
      },
      read: {
        NotificationId: '4',
        Picture: 'http://p.test/n.jpg',
        Title: 'Hi',
        Content: 'New',
        CreatedOn: '2024-01-02',
      },
    },
    { reader: readNotification, raw: { Title: 'Hi' }, read: null },
  ])('$reader.name of $raw', ({ reader, raw, read }) => {
    expect(reader(raw)).toEqual(read);
  });

  // Codes compare by value: '03' passes the digits check and Number makes it 3. '3 ' and
  // 'accepted' fail that check and read as null, which equals no code.
  test.each([
    { status: 3, code: 3, matches: true },
    { status: '3', code: 3, matches: true },
    { status: '03', code: 3, matches: true },
    { status: 5, code: 3, matches: false },
    { status: '3 ', code: 3, matches: false },
    { status: 'accepted', code: 3, matches: false },
    { status: null, code: 1, matches: false },
  ])('the status $status matches the code $code: $matches', ({ status, code, matches }) => {
    expect(statusMatches(status, code)).toBe(matches);
    // The same status now goes through a row, where it is already a number or null; hasStatus must
    // agree with statusMatches on the raw value.
    const row = readTransactionRow({ TransactionId: 1, TransactionStatusId: status });
    expect(row !== null && hasStatus(row, code)).toBe(matches);
  });
});

describe('request records', () => {
  test('jsonUser of AddUSer: six fields in order, in a one-element array, compact', () => {
    // Written in reverse wire order, so the expected text comes out only if the builder names the
    // fields itself instead of serializing the object it was given.
    const user = {
      Uuid: 'dev-1',
      Password: 'p w"',
      Email: 's@x.io',
      Phone: '0551',
      CountryId: '4',
      UserName: 'سارة',
    };
    // Comparing the whole string checks order, spacing and types at once. JSON.stringify escapes
    // the quote in the password and leaves the Arabic letters as they are.
    expect(userRecord(user)).toBe(
      '[{"UserName":"سارة","CountryId":"4","Phone":"0551","Email":"s@x.io","Password":"p w\\"","Uuid":"dev-1"}]',
    );
  });

  test('jsonUser of UpdateUser: seven fields in order', () => {
    const change = {
      NewPassword: 'new',
      Password: 'old',
      Email: 's@x.io',
      Phone: '0551',
      CountryId: '4',
      UserName: 'Sara',
      UserId: '42',
    };
    expect(updateUserRecord(change)).toBe(
      '[{"UserId":"42","UserName":"Sara","CountryId":"4","Phone":"0551","Email":"s@x.io","Password":"old","NewPassword":"new"}]',
    );
  });

  // A null owner has to go out as JSON null, neither the text "null" nor a missing key;
  // JSON.stringify keeps a null field but would drop an undefined one.
  test.each([
    {
      owner: '42',
      special: true,
      json: '[{"SectionId":"2","OwnerId":"42","ItemName":"Lamp","Description":"","MainPicture":"a.jpg","IsSpecial":true}]',
    },
    {
      owner: null,
      special: false,
      json: '[{"SectionId":"2","OwnerId":null,"ItemName":"Lamp","Description":"","MainPicture":"a.jpg","IsSpecial":false}]',
    },
  ])('jsonItem of AddItem with owner $owner: IsSpecial a JSON boolean', ({ owner, special, json }) => {
    const item = {
      IsSpecial: special,
      MainPicture: 'a.jpg',
      Description: '',
      ItemName: 'Lamp',
      OwnerId: owner,
      SectionId: '2',
    };
    expect(itemRecord(item)).toBe(json);
  });

  // The ids 3, 17, 5 are in order neither as numbers (3, 5, 17) nor as texts (17, 3, 5), so
  // sorting either way would show.
  test.each([
    { ids: ['3', '17', '5'], json: '["3","17","5"]' },
    { ids: [], json: '[]' },
  ])('offerItems of $ids are JSON texts in picking order', ({ ids, json }) => {
    expect(offerItemsRecord(ids)).toBe(json);
  });
});

describe('fields beyond the protocol', () => {
  // Shared by the ItemName test and the Comment and OtherName test. A text counts when at least
  // one character is neither whitespace nor a format control, and it is then returned whole: outer
  // blanks, markup and a leading direction control all stay.
  const texts = [
    { value: undefined, read: undefined, case: 'absent' },
    { value: '', read: undefined, case: 'empty' },
    { value: ' \n\t', read: undefined, case: 'blanks' },
    { value: '\u202E\u200F\u2066 ', read: undefined, case: 'direction controls alone' },
    { value: 12, read: undefined, case: 'a number' },
    { value: null, read: undefined, case: 'null' },
    { value: ['Lamp'], read: undefined, case: 'an array' },
    { value: { text: 'Lamp' }, read: undefined, case: 'an object' },
    { value: 'Desk lamp', read: 'Desk lamp', case: 'a text' },
    { value: '  عود قديم ', read: '  عود قديم ', case: 'Arabic, as sent' },
    { value: '<b onclick="x()">Lamp</b>', read: '<b onclick="x()">Lamp</b>', case: 'markup, kept as text' },
    { value: '\u202Epmal', read: '\u202Epmal', case: 'a direction control and letters' },
  ];

  test.each(texts)('ItemName $case reads as $read, the protocol fields as before', ({ value, read }) => {
    const raw = { ItemId: 3, ImageUrl: 'http://pictures.test/a.jpg', Class: 'cls_normal', ItemName: value };
    expect(readItemSummary(raw)).toEqual({
      ItemId: '3',
      ImageUrl: 'http://pictures.test/a.jpg',
      Class: 'cls_normal',
      IsSpecial: false,
      name: read,
    });
  });

  test.each(texts)('Comment and OtherName $case read as $read', ({ value, read }) => {
    const row = readTransactionRow({ TransactionId: 1, Comment: value, OtherName: value });
    expect([row?.comment, row?.otherName]).toEqual([read, read]);
  });

  // Rows are refused at different stages. The pattern turns away a missing zone, a blank in place
  // of the T and a bare date. The day check catches 31 June, as June ends on day 30, and 29
  // February 2025, but lets that day through in 2024. Month 13 and hour 25 fit the pattern and
  // fail only in Date.parse. Months in Date.UTC count from 0, so 5 is June.
  test.each([
    { value: '2025-06-01T12:00:00.000Z', read: Date.UTC(2025, 5, 1, 12) },
    { value: '2025-06-01T12:00:00Z', read: Date.UTC(2025, 5, 1, 12) },
    { value: '2025-06-01T12:00Z', read: Date.UTC(2025, 5, 1, 12) },
    { value: '2025-06-01T15:00:00+03:00', read: Date.UTC(2025, 5, 1, 12) },
    { value: '2025-06-01T12:00:00.123456Z', read: Date.UTC(2025, 5, 1, 12, 0, 0, 123) },
    { value: '2024-02-29T00:00:00Z', read: Date.UTC(2024, 1, 29) },
    { value: '2025-02-29T00:00:00Z', read: undefined },
    { value: '2025-06-31T12:00:00Z', read: undefined },
    { value: '2025-13-01T12:00:00Z', read: undefined },
    { value: '2025-06-01T25:00:00Z', read: undefined },
    { value: '2025-06-01T12:00:00', read: undefined },
    { value: '2025-06-01 12:00:00Z', read: undefined },
    { value: '2025-06-01', read: undefined },
    { value: 'June 1, 2025', read: undefined },
    { value: 'yesterday', read: undefined },
    { value: `2025-06-01T12:00:00.${'1'.repeat(40)}Z`, read: undefined },
    { value: '', read: undefined },
    { value: Date.UTC(2025, 5, 1), read: undefined },
    { value: null, read: undefined },
  ])('CreatedAt $value reads as $read', ({ value, read }) => {
    expect(readTransactionRow({ TransactionId: 1, CreatedAt: value })?.createdAt).toBe(read);
  });

  // Unlike ids and statuses, a count is not converted from a text of digits, so '2' reads as
  // undefined just as 0 does.
  test.each([
    { value: 2, read: 2 },
    { value: 1, read: 1 },
    { value: 0, read: undefined },
    { value: -1, read: undefined },
    { value: 1.5, read: undefined },
    { value: '2', read: undefined },
    { value: true, read: undefined },
  ])('OfferedCount $value reads as $read', ({ value, read }) => {
    expect(readTransactionRow({ TransactionId: 1, OfferedCount: value })?.offeredCount).toBe(read);
  });

  test('a row with none of them reads as the protocol has it', () => {
    // The id 4 becomes a text while the status 1 stays a number, and the ClientItemImg left out
    // here reads as ''.
    const row = { TransactionId: 4, DealerOfferImg: 'o', TransactionType: 'Give', TransactionStatusId: 1 };
    expect(readTransactionRow(row)).toEqual({
      TransactionId: '4',
      DealerOfferImg: 'o',
      TransactionType: 'Give',
      TransactionStatusId: 1,
      ClientItemImg: '',
    });
  });
});

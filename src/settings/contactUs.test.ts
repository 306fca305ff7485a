import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { alertText, bootApp, settle, settleScreens, shownScreens, tap } from '../testing/dom.ts';
import { useScriptedService, type RecordedRequest, type Scripted } from '../testing/scriptedService.ts';

const service = useScriptedService();

beforeEach(() => {
  service.answer('GetNotifyStatus', '0');
  service.answer('GetLatestItems', 'Empty');
});
afterEach(() => {
  vi.useRealTimers();
});

const ids = ['txtContactName', 'txtContactMail', 'txtContactMsg'];

const box = (id: string): HTMLInputElement | HTMLTextAreaElement => {
  const element = document.getElementById(id);
  if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement))
    throw new Error(`no field ${id}`);
  return element;
};
const values = (): string[] => ids.map((id) => box(id).value);

async function openContact(lang = 'en'): Promise<void> {
  await bootApp({ stored: { Velmo_lang: lang }, location: 'contactUs' });
}

interface Form {
  name?: string;
  mail?: string;
  message?: string;
}

function fill(form: Form): void {
  const filled = { name: 'Sara', mail: 'sara@velmo.test', message: 'Hello there', ...form };
  box('txtContactName').value = filled.name;
  box('txtContactMail').value = filled.mail;
  box('txtContactMsg').value = filled.message;
}

/** Sends the form as it stands, the service answering `answer`. */
async function send(answer: Scripted<RecordedRequest>): Promise<void> {
  service.answer('AddContactMessage', answer);
  tap('#btnContactSend');
  await service.settle();
}

/** The fields marked invalid by class, then those marked by aria-invalid. */
const invalid = (): string[][] => [
  ids.filter((id) => box(id).classList.contains('validation')),
  ids.filter((id) => box(id).getAttribute('aria-invalid') === 'true'),
];

describe('checking the form', () => {
  test.each<{ form: Form; marks: string[] }>([
    { form: {}, marks: [] },
    { form: { name: '' }, marks: ['txtContactName'] },
    { form: { mail: '' }, marks: ['txtContactMail'] },
    { form: { mail: '   ' }, marks: ['txtContactMail'] },
    { form: { mail: 'a@b.co' }, marks: [] },
    { form: { mail: ' a@b.co ' }, marks: [] },
    { form: { mail: 'a@b' }, marks: ['txtContactMail'] },
    { form: { mail: 'a@b.c' }, marks: ['txtContactMail'] },
    { form: { mail: 'a b@c.de' }, marks: ['txtContactMail'] },
    { form: { mail: 'a@b.museum' }, marks: ['txtContactMail'] },
    { form: { message: '' }, marks: ['txtContactMsg'] },
    { form: { name: '', mail: 'a@b', message: '' }, marks: ids },
  ])('sending $form marks $marks', async ({ form, marks }) => {
    await openContact();
    fill(form);
    await send('True');
    expect(invalid()).toEqual([marks, marks]);
    expect(service.count('AddContactMessage')).toBe(marks.length === 0 ? 1 : 0);
  });

  test('every attempt checks every rule again', async () => {
    await openContact();
    fill({ name: '', mail: '', message: '' });
    await send('True');
    expect(invalid()).toEqual([ids, ids]);
    box('txtContactName').value = 'Sara';
    box('txtContactMsg').value = 'Hi';
    await send('True');
    expect(invalid()).toEqual([['txtContactMail'], ['txtContactMail']]);
    box('txtContactName').value = '';
    box('txtContactMail').value = 'sara@velmo.test';
    await send('True');
    expect(invalid()).toEqual([['txtContactName'], ['txtContactName']]);
    expect(service.count('AddContactMessage')).toBe(0);
  });
});

describe('sending', () => {
  test.each([
    {
      name: 'a&b=c',
      message: '#1 +2 100%',
      query: 'name=a%26b%3Dc&email=a%40b.co&message=%231%20%2B2%20100%25',
    },
    {
      name: 'سارة',
      message: 'شكرا & مرحبا',
      query:
        'name=%D8%B3%D8%A7%D8%B1%D8%A9&email=a%40b.co' +
        '&message=%D8%B4%D9%83%D8%B1%D8%A7%20%26%20%D9%85%D8%B1%D8%AD%D8%A8%D8%A7',
    },
  ])('the name $name and the message $message reach the service as typed', async (row) => {
    await openContact();
    fill({ name: row.name, mail: '  a@b.co ', message: row.message });
    await send('True');
    const request = service.last('AddContactMessage');
    expect(request?.pairs).toEqual([
      ['name', row.name],
      ['email', 'a@b.co'],
      ['message', row.message],
    ]);
    expect(request?.query).toBe(row.query);
  });

  test.each<{ answer: Scripted<RecordedRequest>; alert: string }>([
    { answer: 'Error', alert: 'Error while sending message' },
    { answer: { status: 500 }, alert: 'Check internet connection' },
  ])('answered $answer, the form stays with its text', async ({ answer, alert }) => {
    await openContact();
    fill({ message: 'Still here' });
    await send(answer);
    await settleScreens();
    expect(alertText()).toBe(alert);
    expect(shownScreens()).toEqual(['contactUs']);
    expect(values()).toEqual(['Sara', 'sara@velmo.test', 'Still here']);
  });

  test.each([
    { lang: 'en', picture: 'img/smile_thanks_en.png' },
    { lang: 'ar', picture: 'img/smile_thanks_ar.png' },
  ])('in $lang success empties the form, thanks with $picture, then goes home', async (row) => {
    await openContact(row.lang);
    fill({});
    // the thank-you screen moves on by its own timer
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await send(1);
    vi.advanceTimersByTime(0);
    expect(values()).toEqual(['', '', '']);
    expect(alertText()).toBeNull();
    expect(shownScreens()).toEqual(['message']);
    const image = document.getElementById('imgMessage');
    expect(image?.getAttribute('src')).toBe(row.picture);
    expect(image?.style.width).toBe('100%');
    vi.advanceTimersByTime(1499);
    expect(shownScreens()).toEqual(['message']);
    vi.advanceTimersByTime(1);
    expect(shownScreens()).toEqual(['home']);
    vi.advanceTimersByTime(0);
    await service.settle();
  });

  test('the text stays across visits until a send succeeds', async () => {
    await openContact();
    const visit = async (): Promise<void> => {
      tap('[data-screen="contactUs"] .btnBack');
      await settle(service);
      expect(shownScreens()).toEqual(['setting']);
      tap('#btnContactUs');
      await settle(service);
      expect(shownScreens()).toEqual(['contactUs']);
    };
    fill({ name: 'Omar', message: 'About my lamp' });
    await visit();
    expect(values()).toEqual(['Omar', 'sara@velmo.test', 'About my lamp']);
    await send('Error');
    tap('#appAlertOk');
    await visit();
    expect(values()).toEqual(['Omar', 'sara@velmo.test', 'About my lamp']);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await send('True');
    vi.advanceTimersByTime(1500);
    await service.settle();
    vi.useRealTimers();
    const { showScreen } = await import('../platform/screens.ts');
    showScreen('contactUs');
    await settle(service);
    expect(values()).toEqual(['', '', '']);
  });
});

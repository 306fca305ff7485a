import type { Mail } from './mail.ts';
import { escapeHtml as escape } from './html.ts';

/**
 * The reset mail, in English and then in Arabic, as text and as HTML (the Arabic part right to left). The
 * Arabic part's link opens the page in Arabic.
 */
export function resetMail(to: string, name: string, link: string): Mail {
  const arabicLink = `${link}&lang=ar`;
  const text =
    `Hello ${name},\n\nsomebody asked to reset the password of your Velmo account.\n` +
    `To choose a new password, open this link within the hour (it works once):\n\n${link}\n\n` +
    `If it was not you, ignore this mail: your password stays as it is.\n\n` +
    `--\n\n` +
    `مرحباً ${name}،\n\nطلب أحدهم إعادة تعيين كلمة السر لحسابك في فيلمو.\n` +
    `لاختيار كلمة سر جديدة افتح هذا الرابط خلال ساعة (يعمل مرة واحدة):\n\n${arabicLink}\n\n` +
    `إذا لم تكن أنت من طلب ذلك فتجاهل هذه الرسالة: تبقى كلمة السر كما هي.\n`;
  const paragraph = (words: string) => `<p style="margin:0 0 12px;line-height:1.5">${words}</p>`;
  const button = (href: string, words: string) =>
    paragraph(
      `<a href="${escape(href)}" style="display:inline-block;padding:12px 20px;border-radius:8px;` +
        `background:#1a6fc4;color:#ffffff;font-weight:600;text-decoration:none">${escape(words)}</a>`,
    );
  const html =
    `<!doctype html><html><head><meta charset="utf-8"></head>` +
    `<body style="margin:0;padding:16px;background:#f3f6f7;color:#23313f;` +
    `font-family:system-ui,-apple-system,'Segoe UI',Roboto,'Noto Sans','Noto Sans Arabic',Tahoma,sans-serif">` +
    `<div lang="en" dir="ltr" style="text-align:left">` +
    paragraph(`Hello <bdi>${escape(name)}</bdi>,`) +
    paragraph(
      'somebody asked to reset the password of your Velmo account. ' +
        'To choose a new password, open this link within the hour (it works once):',
    ) +
    button(link, 'Choose a new password') +
    paragraph('If it was not you, ignore this mail: your password stays as it is.') +
    `</div><hr style="border:0;border-top:1px solid #cfd7dc;margin:16px 0">` +
    `<div lang="ar" dir="rtl" style="text-align:right">` +
    paragraph(`مرحباً <bdi>${escape(name)}</bdi>،`) +
    paragraph(
      'طلب أحدهم إعادة تعيين كلمة السر لحسابك في فيلمو. ' +
        'لاختيار كلمة سر جديدة افتح هذا الرابط خلال ساعة (يعمل مرة واحدة):',
    ) +
    button(arabicLink, 'اختر كلمة سر جديدة') +
    paragraph('إذا لم تكن أنت من طلب ذلك فتجاهل هذه الرسالة: تبقى كلمة السر كما هي.') +
    `</div></body></html>`;
  return { to, subject: 'Velmo: set a new password / فيلمو: تعيين كلمة سر جديدة', text, html };
}

import { chromium } from 'playwright-core';
const base = 'http://localhost:8091/';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
for (const lang of ['en', 'ar'] as const) {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.goto(base);
  await page.click(lang === 'en' ? '#btnEnterEn' : '#btnEnterAr');
  await page.click('[data-screen="home"] .cls_Bar');
  await page.click('#mnuHome');
  await page.waitForSelector('#dvSections [data-section-id]');
  const sections = await page.$$('#dvSections [data-section-id]');
  let found = false;
  for (let i = 0; i < sections.length && !found; i++) {
    await page.click(`#dvSections [data-section-id] >> nth=${i}`);
    await page.waitForTimeout(700);
    const flag = await page.$('#dvItems .special_flag');
    if (flag) {
      await page.click('#dvItems [data-item-id]:has(.special_flag) >> nth=0');
      found = true;
    } else await page.goBack();
  }
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `/tmp/shots/${lang}-itemView-slides.png` });
  await context.close();
}
await browser.close();

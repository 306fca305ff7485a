import { describe, expect, test } from 'vitest';
import { staticMarkup } from '../../scripts/build-plugins.ts';
import { render } from '../platform/templates.ts';
import { languageScreenMarkup } from './languageScreen.ts';

// the tree without the whitespace between elements and the template facility's markers
function bare<T extends Node>(node: T): T {
  for (const child of [...node.childNodes]) {
    const blank = child.nodeType === Node.TEXT_NODE && child.textContent?.trim() === '';
    if (blank || child.nodeType === Node.COMMENT_NODE) child.remove();
    else bare(child);
  }
  return node;
}

describe('the language screen as the start page holds it', () => {
  test.each(['lazy', 'eager'] as const)('is the screen the app draws, with %s pictures', (loading) => {
    const drawn = document.createElement('div');
    render(languageScreenMarkup(loading), drawn);
    const written = new DOMParser().parseFromString(
      staticMarkup(languageScreenMarkup(loading)),
      'text/html',
    ).body;
    const [own, made] = [bare(written).querySelector('#main'), bare(drawn).querySelector('#main')];
    expect(own && made && own.isEqualNode(made)).toBe(true);
    expect(written.querySelector('#main img')?.getAttribute('loading')).toBe(loading);
  });
});

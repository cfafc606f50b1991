/*
 * Renders two menu icons in one container and checks the attributes and inline style that reach
 * the DOM.
 */
import { expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { LogoMark, SearchIcon } from '@/screens/menu/icons';

it('draws the icons as plain inline svg: named or hidden for screen readers, fonts in the style', () => {
  const { container } = render(
    <>
      <LogoMark />
      <SearchIcon color="#aaa" size={18} />
    </>,
  );
  const logo = screen.getByLabelText('Tavolix');
  expect(logo.tagName).toBe('svg');
  expect(logo.querySelector('text')?.getAttribute('style')).toBe('font-size: 25px; font-weight: bold;');
  // The logo is rendered first, so index 1 is the search icon; its numeric size 18 comes back as
  // the string '18'.
  const glyph = container.querySelectorAll('svg')[1];
  expect(glyph.getAttribute('aria-hidden')).toBe('true');
  expect([glyph.getAttribute('width'), glyph.getAttribute('viewBox')]).toEqual(['18', '0 0 24 24']);
  expect(glyph.querySelector('line')?.getAttribute('stroke-width')).toBe('2.4');
});

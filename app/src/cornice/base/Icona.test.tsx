/*
 * Checks that each listed icon renders as a decorative drawing with the shared frame and stroke,
 * and that unknown names render nothing.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/preact';
import { Icona, NOMI_ICONE } from './Icona';

describe('Icona', () => {
  it.each(NOMI_ICONE)('draws %s as a decorative line drawing', (nome) => {
    const { container } = render(<Icona nome={nome} colore="#123456" />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg?.getAttribute('stroke-width')).toBe('1.8');
    expect(svg?.getAttribute('stroke')).toBe('#123456');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    expect(svg?.querySelector('path')?.getAttribute('d')).toMatch(/^M/);
  });

  // 'toString' exists on every plain object by inheritance, so it would slip through a simple
  // lookup in the path table.
  it.each(['', 'sconosciuta', 'toString'])('draws nothing for the unknown name "%s"', (nome) => {
    const { container } = render(<Icona nome={nome} />);
    expect(container.innerHTML).toBe('');
  });
});

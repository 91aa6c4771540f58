/*
 * Checks which font scales the row saves and what it shows for them. Each test renders the row
 * with initial settings, acts on a preset or the slider, and compares the scales recorded by
 * `sent()`.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FontSizeRow } from './FontSizeRow.tsx';
import { renderRow, text } from './testing/render-row.tsx';

afterEach(() => {
  cleanup();
  delete window.nuvDesktop;
});

/**
 * Lets the save promise and the re-render it causes finish before the next step.
 */
const settle = () => act(async () => {});

describe('FontSizeRow', () => {
  it('checks the preset equal to the scale, saves nothing for it, and saves a new one', async () => {
    const { sent } = renderRow((props) => <FontSizeRow {...props} />, { fontScale: 1.15 });
    const large = screen.getByRole('radio', { name: text('settings.fontSizeLarge') });
    expect(large.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(large);
    await settle();
    fireEvent.click(screen.getByRole('radio', { name: text('settings.fontSizeSmall') }));
    await settle();
    // The click on the preset already checked left no entry; only the move from 1.15 to 0.85 was
    // sent.
    expect(sent().map((settings) => settings.fontScale)).toEqual([0.85]);
  });

  it('puts a slider value on the grid before saving it, and shows the percentage', async () => {
    const { sent } = renderRow((props) => <FontSizeRow {...props} />, {});
    fireEvent.change(screen.getByRole('slider', { name: text('settings.fontSizeScale') }), {
      target: { value: '1.2' },
    });
    await settle();
    expect(sent().map((settings) => settings.fontScale)).toEqual([1.2]);
    // The label follows the saved scale: 1.2 times 100 is shown as 120.
    expect(screen.getByText(text('settings.fontSizePercent', { value: 120 }))).toBeTruthy();
  });
});

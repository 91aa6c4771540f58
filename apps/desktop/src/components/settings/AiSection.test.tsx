/*
 * Renders the AI section over given stored settings, presses its controls by role and translated
 * label, and compares what was sent to be saved. The stored settings decide what is shown first,
 * and `sent()` then lists the saves in order. A save is asynchronous, so a press is followed by
 * `settle` before the next step.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AiSection } from './AiSection.tsx';
import { renderRow, text } from './testing/render-row.tsx';

afterEach(() => {
  cleanup();
  delete window.nuvDesktop;
});

/**
 * An async act with an empty body lets pending promises and the state updates they cause finish.
 */
const settle = () => act(async () => {});

describe('AiSection', () => {
  it('shows enter to send on when absent, and a press saves false', async () => {
    const { sent } = renderRow((props) => <AiSection {...props} />, { theme: 'dark' });
    const toggle = screen.getByRole('switch', { name: text('settings.enterToSend') });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(toggle);
    await settle();
    expect(sent().map((settings) => settings.enterToSend)).toEqual([false]);
  });

  it('marks the stored mode pressed and saves a pressed one; link target saves even when already pressed', async () => {
    const { sent } = renderRow((props) => <AiSection {...props} />, { defaultMode: 'plan' });
    expect(screen.getByRole('button', { name: text('settings.modePlan') }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: text('settings.modeGoal') }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: text('settings.linkOpenTargetWorkpanel') }));
    await settle();
    // The second save still carries 'goal' although that press changed the link target alone: what
    // is sent is the merged settings, not the bare patch.
    expect(sent().map(({ defaultMode, linkOpenTarget }) => ({ defaultMode, linkOpenTarget }))).toEqual([
      { defaultMode: 'goal', linkOpenTarget: undefined },
      { defaultMode: 'goal', linkOpenTarget: 'workpanel' },
    ]);
  });

  it('checks the stored context usage display in its radio group', () => {
    renderRow((props) => <AiSection {...props} />, { contextUsageDisplay: 'used' });
    expect(
      screen.getByRole('radio', { name: text('settings.contextUsageDisplayUsed') }).getAttribute('aria-checked'),
    ).toBe('true');
  });
});

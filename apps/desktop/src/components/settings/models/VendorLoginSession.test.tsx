/*
 * Drives the sign-in dialog through a hand-made flow instead of a real vendor login. Tests push
 * events into the dialog and watch what it shows, what it calls on the flow and which of onDone
 * and onClose it reports. Events are delivered synchronously, while answers and cancels go through
 * promises, so tests of those flush pending promises before they check. The cases centre on the
 * end of a login: it must be reported once, whether by success, cancel or error.
 */
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { VendorLoginSession } from './VendorLoginSession.tsx';
import type { VendorLoginEvent, VendorLoginFlow, VendorLoginListener } from './vendor-login-flow.ts';

const screen = within(document.documentElement);

/** A flow driven by the test: events are pushed by hand, cancel answers as told. */
function fakeFlow(cancelAnswer: boolean | Error = true) {
  // The dialog adds its listener when it mounts, so push reaches nobody before render has run.
  const listeners = new Set<VendorLoginListener>();
  const flow: VendorLoginFlow = {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    respond: vi.fn(async () => undefined),
    cancel: vi.fn(async () => {
      // An Error as the answer makes cancel reject; a boolean is what it resolves to.
      if (cancelAnswer instanceof Error) throw cancelAnswer;
      return cancelAnswer;
    }),
    dispose: vi.fn(),
  };
  // Wrapped in act so that the state updates caused by an event are rendered before the next line
  // of the test looks at the screen.
  const push = (body: Record<string, unknown>) =>
    act(() => {
      // Adds the ids that the pushed bodies leave out. The cast lets a test write just the fields
      // it is about, so the type checker doesn't verify the event's shape.
      for (const listener of listeners) listener({ loginId: 'L1', vendorId: 'v', ...body } as VendorLoginEvent);
    });
  return { flow, push };
}

function setup(cancelAnswer?: boolean | Error) {
  const { flow, push } = fakeFlow(cancelAnswer);
  const onDone = vi.fn();
  const onClose = vi.fn();
  render(
    <I18nextProvider i18n={pageI18n}>
      <VendorLoginSession vendor={{ name: 'Acme' }} flow={flow} onDone={onDone} onClose={onClose} />
    </I18nextProvider>,
  );
  return { flow, push, onDone, onClose };
}

/**
 * Lets already resolved promises run their continuations, and React apply the resulting updates,
 * without any timer.
 */
const flushPromises = () => act(async () => undefined);

afterEach(cleanup);

describe('vendor login dialog', () => {
  it('shows status and steps as they arrive', () => {
    const { push } = setup();
    expect(screen.getByRole('heading', { name: 'Sign in to Acme' })).toBeTruthy();
    expect(screen.getByText('Starting sign-in…')).toBeTruthy();
    push({ kind: 'progress', message: 'Waiting for the browser' });
    // With opened false and no instructions, the dialog falls back to its own text about the
    // browser that didn't open.
    push({ kind: 'authUrl', url: 'https://acme.test/login', opened: false });
    push({ kind: 'deviceCode', userCode: 'ABCD-1234', verificationUri: 'https://acme.test/device' });
    // All three are on screen together: a later step is added below the earlier ones and doesn't
    // replace them.
    expect(screen.getByText('Waiting for the browser')).toBeTruthy();
    expect(screen.getByText("Your browser didn't open — copy the link and open it yourself.")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'ABCD-1234' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'https://acme.test/device' })).toBeTruthy();
  });

  it('a select question shows one button per option and no text input', async () => {
    const { push, flow } = setup();
    push({
      kind: 'prompt',
      request: {
        promptId: 'p1',
        type: 'select',
        message: 'Which workspace?',
        options: [
          { id: 'w1', label: 'Work', description: 'The team one' },
          { id: 'w2', label: 'Home' },
        ],
      },
    });
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Home/ }));
    await flushPromises();
    // The option's id is sent, not its label, and the question is gone as soon as it is answered.
    expect(flow.respond).toHaveBeenCalledWith('p1', 'w2');
    expect(screen.queryByText('Which workspace?')).toBeNull();
  });

  // An empty answer is valid for a plain text question but not for a secret, and a code made of
  // blanks counts as empty. The input type is checked as well: only the secret is masked.
  it.each([
    ['text', '', false],
    ['secret', '', true],
    ['manual_code', '   ', true],
  ])('a %s question with answer %j: submit disabled %s', (type, answer, disabled) => {
    const { push } = setup();
    push({ kind: 'prompt', request: { promptId: 'p1', type, message: 'Answer?' } });
    const input = screen.getByLabelText('Answer?') as HTMLInputElement;
    fireEvent.change(input, { target: { value: answer } });
    expect((screen.getByRole('button', { name: 'Submit' }) as HTMLButtonElement).disabled).toBe(disabled);
    expect(input.type).toBe(type === 'secret' ? 'password' : 'text');
  });

  it('"done" followed by "cancelled" reports done only', () => {
    const { push, onDone, onClose } = setup();
    push({ kind: 'done', accountLabel: 'me@acme.test' });
    // A flow may still send "cancelled" after success; the dialog must not report a second ending.
    push({ kind: 'cancelled' });
    expect(onDone).toHaveBeenCalledWith('me@acme.test');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('Escape during a login cancels it once and waits for the "cancelled" event', async () => {
    const { push, flow, onClose } = setup(true);
    fireEvent.keyDown(screen.getByRole('button', { name: 'Cancel' }), { key: 'Escape' });
    // The first Escape has put the dialog into its cancelling state, so the second must not reach
    // the flow.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Cancel' }), { key: 'Escape' });
    await flushPromises();
    expect(flow.cancel).toHaveBeenCalledTimes(1);
    // A cancel answered with true means the event is still to come, so closing now would be too
    // early.
    expect(onClose).not.toHaveBeenCalled();
    push({ kind: 'cancelled' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // With false or a rejection there is no "cancelled" event to wait for, so the dialog has to
  // close by itself.
  it.each([false, new Error('gone')])('a cancel answered %s closes at once', async (answer) => {
    const { onClose } = setup(answer);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await flushPromises();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('Escape after an error closes the dialog without cancelling', () => {
    const { push, flow, onClose } = setup();
    push({ kind: 'error', message: 'The vendor refused the sign-in' });
    expect(screen.getByRole('alert').textContent).toBe('The vendor refused the sign-in');
    // After an error the button reads Close in place of Cancel, and Escape does the same as that
    // button: the login is over, so there is nothing to cancel.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Close' }), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(flow.cancel).not.toHaveBeenCalled();
  });
});

/*
 * Renders the account editor with a fake bridge in place of the main process and checks what it
 * requests and what it hands to onSave. Each test calls setup, which installs the bridge, mounts
 * the editor and returns the bridge for inspecting calls and the save spy. The model list arrives
 * asynchronously, so tests wait for it before they rely on catalogue values. The tree is unmounted
 * after each test, which keeps the document-wide queries from finding an earlier editor.
 */
import { IPC } from '@talvora/shared/ipc';
import type { ProviderModelListRequest } from '@talvora/shared/ipc-contract';
import type { ProviderRow } from '@talvora/shared/provider-records';
import { cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { installFakeBridge } from '../../../stores/testing/fake-bridge.ts';
import { VendorAccountEditor } from './VendorAccountEditor.tsx';

const I = IPC.invoke;
/**
 * Queries run over the whole document, so content drawn outside the render container is found too.
 */
const screen = within(document.documentElement);

/**
 * Has no models list, so the editor has to start from defaultModelId. That id equals the one model
 * the fake bridge lists, which lets the chosen model pick up the published values.
 */
const ACCOUNT: ProviderRow = {
  id: 'acct',
  name: 'Acme account',
  authKind: 'oauth',
  baseUrl: 'https://acme.test/v1',
  apiStyle: 'responses',
  defaultModelId: 'acme-large',
  enabled: true,
  hasSecret: false,
  hasOauth: true,
};

function setup(row: ProviderRow = ACCOUNT) {
  const bridge = installFakeBridge({
    [I.providersListModels]: () => ({
      models: [{ modelId: 'acme-large', contextWindow: 400000, capabilities: ['vision'], reasoning: false }],
      source: 'remote',
    }),
  });
  const onSave = vi.fn();
  render(
    <I18nextProvider i18n={pageI18n}>
      <VendorAccountEditor provider={row} initialName="Work" onClose={vi.fn()} onSave={onSave} saving={false} />
    </I18nextProvider>,
  );
  return { bridge, onSave };
}

afterEach(cleanup);

describe('vendor account editor', () => {
  it('opens with the default model as the only chosen model, and lists without any key', async () => {
    const { bridge } = setup();
    // Two list requests are expected, and all of them must have been made before the key check
    // below looks at them.
    await waitFor(() => expect(bridge.callsOf(I.providersListModels)).toHaveLength(2));
    // Climbs two levels from the heading to the section that holds the chosen rows, so this
    // depends on how the list nests its heading.
    const chosen = screen.getByRole('heading', { name: 'Chosen models' }).parentElement?.parentElement;
    expect(chosen?.querySelectorAll('[data-model-id]')).toHaveLength(1);
    const requests = bridge.callsOf(I.providersListModels).map(([request]) => request as ProviderModelListRequest);
    // The editor passes an empty key to discovery; the request has to leave the field out instead
    // of sending an empty string.
    expect(requests.every((request) => request.apiKey === undefined)).toBe(true);
    expect(screen.queryByLabelText(/API key/)).toBeNull();
  });

  it('the 256k chip pins the window as the user value; a capability set back to the published value follows the catalogue', async () => {
    const { onSave } = setup();
    expect(await screen.findByText('Follows the models.dev catalog. Edit it to pin your own value.')).toBeTruthy();
    // The chip means 256000 tokens, as the expected save shows, not 262144. Overriding the
    // published 400000 makes the hint about following the catalogue disappear.
    fireEvent.click(screen.getByRole('button', { name: '256k' }));
    expect(screen.queryByText('Follows the models.dev catalog. Edit it to pin your own value.')).toBeNull();

    const images = screen.getByRole('checkbox', { name: 'Images' }) as HTMLInputElement;
    expect(images.checked).toBe(true);
    // The first click turns images off, the second turns them on again. Since on is what the
    // catalogue publishes, the save must carry null, meaning no user value, and not true.
    fireEvent.click(images);
    fireEvent.click(images);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onSave).toHaveBeenCalledWith({
      name: 'Work',
      modelId: 'acme-large',
      models: [
        expect.objectContaining({
          id: 'acme-large',
          contextWindow: 256000,
          contextWindowSource: 'user',
          supportsImages: null,
        }),
      ],
      headers: {},
    });
  });

  it('cannot save without a name or without a model', async () => {
    const { bridge } = setup();
    await waitFor(() => expect(bridge.callsOf(I.providersListModels)).toHaveLength(2));
    // Blanks alone count as no name, because the editor trims before it checks.
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: '  ' } });
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    // The name is made valid again first, so that the disabled button below can only come from the
    // missing model.
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Work' } });
    fireEvent.click(screen.getByRole('button', { name: 'Remove model' }));
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

// "Test connection" of a saved provider: the outcome shown under the form, a failure also as a toast.

import type { ProviderRow } from '@talvora/shared/provider-records';
import { useState } from 'react';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { errorText } from '../../../stores/store-records.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { testResultToast } from './model-services.ts';

export function useConnectionTest(provider: ProviderRow | undefined) {
  const { t } = useMessages();
  const showToast = useWorkbench((state) => state.showToast);
  const [testing, setTesting] = useState(false);
  const [testResult, setTestResult] = useState<string | undefined>(undefined);

  const run = async () => {
    // Without a provider there is no id to test, so nothing changes, not even an earlier result.
    if (!provider) return;
    // Cleared before the request, so the outcome of the last test does not stand beside a running
    // one.
    setTestResult(undefined);
    setTesting(true);
    try {
      // A call that resolves can still report a failed test; the variant tells, and only 'error'
      // raises the toast.
      const { message, variant } = testResultToast(await desktopApi.testProvider(provider.id), t);
      setTestResult(message);
      if (variant === 'error') showToast(message, { variant });
    } catch (error) {
      setTestResult(errorText(error));
      showToast(errorText(error), { variant: 'error' });
    } finally {
      // Runs after success and failure alike, so a rejected call cannot leave the testing flag
      // set.
      setTesting(false);
    }
  };

  return { testing, testResult, run };
}

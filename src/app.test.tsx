/*
 * Checks that a start-up error reaches the user as readable text. Each row gives an error and the
 * sentence expected inside the alert: the two browser exceptions become Russian advice, while the
 * application's own `StateError` keeps its message.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StartupFailure } from './app';
import { StateError } from './platform/errors';

// Without unmounting, the alerts of earlier rows would stay in the document and `getByRole` would
// throw on several matches.
afterEach(cleanup);

describe('StartupFailure', () => {
  it.each<[string, unknown, string]>([
    [
      'OPFS refused in a private window',
      new DOMException('The operation is insecure.', 'SecurityError'),
      'Браузер не даёт приложению хранить файлы. Откройте его в обычном окне, не в приватном.',
    ],
    [
      'a full storage',
      new DOMException('The operation failed because it would cause the application to exceed its storage quota.', 'QuotaExceededError'),
      'Недостаточно места для словаря: освободите место на устройстве и повторите.',
    ],
    ['the schema check, as the app words it', new StateError('Unsupported dictionary schema_version=2 (app expects 3)'), 'Unsupported dictionary schema_version=2 (app expects 3)'],
  ])('shows %s in the user\'s words', (_name, error, text) => {
    render(<StartupFailure error={error} />);
    const alert = screen.getByRole('alert');
    expect(screen.getByRole('heading').textContent).toBe('Не удалось открыть словарь');
    expect(alert.textContent).toContain(text);
    // The browser's own English wording must not appear beside the advice.
    expect(alert.textContent).not.toMatch(/insecure|quota/i);
  });
});

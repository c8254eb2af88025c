// The bullet-comment widgets under the DOM: the dark theme they are drawn in over the picture, and the
// set-up of their test files.
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { afterEach, beforeEach } from 'vitest';
import type { NodePlatform } from '../platform/node';
import { AppTheme } from '../theme/app_theme';
import { AppConfig } from '../utils/app_config';
import { loadConfig } from './api_test_support';
import { captureLog } from './log_capture';
import { createTestPlatform, type TestPlatform } from './node_platform';

/** Renders `node` in the dark theme. */
export const themed = (node: ReactNode) =>
  render(<ThemeProvider theme={AppTheme.darkTheme}>{node}</ThemeProvider>);

/**
 * The set-up of a bullet-comment widget test file: before each test the console captured, a fresh Node
 * platform and a backend address nothing answers on; after it the configuration is emptied and the platform
 * removed. `platform` is the current test's.
 */
export function danmukuWidgetSuite(): { readonly platform: NodePlatform } {
  let current: TestPlatform;

  beforeEach(async () => {
    captureLog();
    current = await createTestPlatform();
    loadConfig({ API_URL: 'http://127.0.0.1:9/api' });
  });

  afterEach(async () => {
    AppConfig.reset();
    await current.cleanup();
  });

  return {
    get platform() {
      return current.platform;
    },
  };
}

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../platform/node';
import { setPlatform } from '../platform/registry';

export interface TestPlatform {
  platform: NodePlatform;
  root: string;
  /** Waits for pending analytics deliveries and removes the temp root. */
  cleanup: () => Promise<void>;
}

/** A Node platform on a fresh temp folder, installed as the app's platform. */
export async function createTestPlatform(
  options: Omit<NodePlatformOptions, 'root'> = {},
): Promise<TestPlatform> {
  const root = await mkdtemp(join(tmpdir(), 'tevora-test-'));
  const platform = await createNodePlatform({ ...options, root });
  setPlatform(platform);
  return {
    platform,
    root,
    cleanup: async () => {
      await platform.analytics.flush();
      await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}

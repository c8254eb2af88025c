/*
 * Exercises the error view against the real connectivity provider, with a fake platform port
 * underneath it. The port reads two variables that each test may reassign, so a test steers the
 * provider by changing what the probe answers. The cases cover the online texts, the offline texts
 * with their extra box, and the swap of buttons for a progress indicator during a re-check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectivityPort, NetworkType, Platform } from '../../platform/ports';
import { setPlatform } from '../../platform/registry';
import { ConnectivityProvider } from '../../providers/connectivity_provider';
import { NetworkErrorWidget } from './network_error_widget';

let types: NetworkType[];
let probe: () => Promise<boolean>;

beforeEach(() => {
  types = ['wifi'];
  probe = async () => true;
  const connectivity: ConnectivityPort = {
    current: async () => types,
    onChange: () => () => {},
    // The wrapper looks `probe` up at call time, so a test that reassigns the variable after this
    // setup still takes effect.
    probe: () => probe(),
  };
  setPlatform({ name: 'node', connectivity } as unknown as Platform);
});

describe('NetworkErrorWidget', () => {
  it('online: the load-failure texts, a retry that runs the action, no offline box', () => {
    const onRetry = vi.fn();
    render(<NetworkErrorWidget onRetry={onRetry} />);
    expect(screen.getByTestId('icon-error')).toBeInTheDocument();
    expect(screen.getByText('加载失败')).toBeInTheDocument();
    expect(screen.getByText('加载内容时出现问题。请稍后重试。')).toBeInTheDocument();
    expect(screen.queryByText('离线功能')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('without internet: the offline texts and box, and a disabled retry without an action', async () => {
    probe = async () => false;
    // The check has to finish before rendering, so that the first render already sees the failed
    // probe despite the wifi link.
    await ConnectivityProvider.instance.checkConnectivity();
    render(<NetworkErrorWidget />);
    expect(screen.getByTestId('icon-offline')).toBeInTheDocument();
    expect(screen.getByText('网络连接失败')).toBeInTheDocument();
    expect(
      screen.getByText('无法连接到服务器。请检查您的网络连接，或访问已下载的内容。'),
    ).toBeInTheDocument();
    expect(screen.getByText('离线功能')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重试' })).toBeDisabled();
  });

  it('shows the checking indicator in place of the buttons until the re-check ends', async () => {
    // With its own title and message, the view shows the same texts whatever the connectivity
    // state, so the later checks do not depend on it.
    render(<NetworkErrorWidget title="出错了" message="稍后再试" onRetry={() => {}} />);
    let answer!: (ok: boolean) => void;
    // This promise stays pending until `answer` is called, which holds the provider in its
    // checking state long enough to inspect it.
    probe = () => new Promise((resolve) => (answer = resolve));
    fireEvent.click(screen.getByRole('button', { name: '检查网络' }));
    expect(await screen.findByText('正在检查网络连接...')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    // The async act lets the provider's continuation after the probe and the resulting re-render
    // finish before the next assertions.
    await act(async () => answer(true));
    expect(screen.queryByText('正在检查网络连接...')).toBeNull();
    expect(screen.getByText('出错了')).toBeInTheDocument();
    expect(screen.getByText('稍后再试')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重试' })).toBeEnabled();
  });
});

/*
 * Checks that a page preloaded through its element renders without suspending, and that one whose
 * load failed suspends on render and appears after a later load succeeds. Each test passes its own
 * loader, so no load state carries over between them.
 */
import { Suspense } from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { preloadablePage, preloadPage } from './preloadable_page';

const Loaded = ({ name }: { name: string }) => <p>{`页面 ${name}`}</p>;

describe('preloadablePage', () => {
  it('renders at once, without its fallback, once preloaded through its element', async () => {
    const load = vi.fn(async () => Loaded);
    const Page = preloadablePage(load);
    preloadPage(<Page name="甲" />);
    // Lets the load's promise callbacks run, so the component is stored before the render;
    // otherwise the page would throw its promise and show the fallback.
    await act(async () => {});
    render(
      <Suspense fallback={<p>加载中</p>}>
        <Page name="甲" />
      </Suspense>,
    );
    expect(screen.getByText('页面 甲')).toBeInTheDocument();
    expect(screen.queryByText('加载中')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('suspends when not preloaded, and tries a failed load again', async () => {
    let fail = true;
    const Page = preloadablePage(async () => {
      if (fail) throw new Error('offline');
      return Loaded;
    });
    // Waits for the first load to fail before `fail` is flipped, so the render below has to start
    // a new one.
    await expect(Page.preload()).rejects.toThrow('offline');
    fail = false;
    render(
      <Suspense fallback={<p>加载中</p>}>
        <Page name="乙" />
      </Suspense>,
    );
    expect(screen.getByText('加载中')).toBeInTheDocument();
    await act(async () => {
      await Page.preload();
    });
    expect(await screen.findByText('页面 乙')).toBeInTheDocument();
  });
});

/*
 * Renders the dialog's content alone, with a fake api and plain callbacks, and follows it through
 * loading, failure, retry, filled and empty lists. No dialog host or real service takes part.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AddToListContent } from './add_to_list_dialog';
import { CustomList } from '../models/custom_list';

describe('the add-to-list dialog', () => {
  const list = (id: number, name: string, system_type?: string) =>
    new CustomList({ list_id: id, user_id: 1, name, description: '', itemCount: 2, system_type } as never);

  it('shows loading, then an error with retry, then the lists with the system icons and "管理列表"', async () => {
    // One answer per load, taken from the front: the first load fails and the retry gets the
    // lists. A third load would find nothing to call.
    const answers: Array<() => Promise<CustomList[]>> = [
      () => Promise.reject(new Error('网络错误')),
      async () => [list(1, '稍后观看', 'watch_later'), list(2, '周末')],
    ];
    const picked = vi.fn();
    render(
      <AddToListContent
        api={{ getUserLists: () => answers.shift()!() }}
        close={() => {}}
        onManage={() => {}}
        onPick={picked}
      />,
    );
    // The doubled "Error:" look comes from the error's own text behind the dialog's prefix.
    expect(await screen.findByText('加载失败: Error: 网络错误')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '管理列表' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('周末')).toBeInTheDocument();
    expect(screen.getByTestId('ScheduleIcon')).toBeInTheDocument();
    // Both lists are built with itemCount 2, so the text is found once per row.
    expect(screen.getAllByText('2 个视频')).toHaveLength(2);
    fireEvent.click(screen.getByText('周末'));
    expect(picked).toHaveBeenCalledWith(expect.objectContaining({ list_id: 2 }));
    expect(screen.getByRole('button', { name: '管理列表' })).toBeInTheDocument();
  });

  it('with no lists offers "创建列表" and no "管理列表"', async () => {
    const manage = vi.fn();
    render(
      <AddToListContent
        api={{ getUserLists: async () => [] }}
        close={() => {}}
        onManage={manage}
        onPick={() => {}}
      />,
    );
    // Looked up without waiting, because the state starts out as loading; the button below appears
    // only after the empty answer has arrived.
    expect(screen.getByLabelText('正在加载')).toBeInTheDocument();
    fireEvent.click(await screen.findByRole('button', { name: '创建列表' }));
    expect(manage).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: '管理列表' })).toBeNull();
  });
});

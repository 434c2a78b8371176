/*
 * Pins the precedence among the loading, error and content states of the body with a table of prop
 * combinations, then checks the default loading label separately.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TripScreenBody } from './trip-screen-body.tsx';

describe('TripScreenBody', () => {
  // Syncing outranks everything; a failure shows only while there is nothing else to show.
  it.each<{ case: string; syncing: boolean; error: string | null; model: { title: string } | null; shows: string }>([
    { case: 'syncing, even with a model and an error', syncing: true, error: '服务忙', model: { title: '周六下午' }, shows: '正在同步当前行程...' },
    { case: 'a failure and no model', syncing: false, error: '服务忙', model: null, shows: '服务忙' },
    { case: 'a model under a later failure', syncing: false, error: '修改失败', model: { title: '周六下午' }, shows: '周六下午' },
    { case: 'nothing yet', syncing: false, error: null, model: null, shows: '正在加载行程...' },
  ])('$case', ({ syncing, error, model, shows }) => {
    render(
      <TripScreenBody syncing={syncing} error={error} model={model} loadingLabel="正在加载行程...">
        {(page) => <h1>{page.title}</h1>}
      </TripScreenBody>,
    );
    expect(screen.getByText(shows)).toBeTruthy();
    // The pattern covers the text of every state in the table, so exactly one match proves the
    // others are hidden. In the third row the title matches once, and a visible "修改失败" would make
    // it two. The error panel's own title "加载失败" is not in the pattern and does not count.
    expect(screen.queryAllByText(/正在|服务忙|周六下午|修改失败/)).toHaveLength(1);
  });

  it('without a label the loading panel keeps its own', () => {
    render(
      <TripScreenBody syncing={false} error={null} model={null}>
        {() => null}
      </TripScreenBody>,
    );
    expect(screen.getByRole('status').textContent).toBe('加载中…');
  });
});

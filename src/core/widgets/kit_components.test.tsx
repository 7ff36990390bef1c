// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorContext, PageContext } from '../router/page_context';
import { AppBarLeadingType, leadingWidthOf, SzAppBar } from './page_frame/app_bar';
import { AppIconButton } from './inputs/app_widgets';
import { iconBook } from './kit_icons';
import { SzChipGroup } from './inputs/sz_chip';
import { allByTestId, byTestId, click, mountKit, type Kit } from '../../../test/support/kit_harness';

/**
 * Unset until the first `beforeEach` runs, so it may be read only inside hooks and test bodies,
 * not while a `describe` callback collects its tests. Each test gets its own mount and with it its
 * own container and navigator.
 */
let kit: Kit;
beforeEach(async () => {
  kit = await mountKit();
});
afterEach(async () => {
  await kit.unmount();
});

describe('SzChipGroup', () => {
  const options = [
    { label: '男', value: 'male' },
    { label: '女', value: 'female' },
  ];

  // The chips are compared by value: 'female' matches the second option alone, while an unknown
  // value such as 'other' and null both leave the two chips unpressed.
  it.each<[string | null, boolean[]]>([
    ['female', [false, true]],
    ['other', [false, false]],
    [null, [false, false]],
  ])(
    'with value %s selects %j and reports every tap, the selected chip included',
    async (value, selected) => {
      const onChanged = vi.fn();
      await kit.render(<SzChipGroup options={options} value={value} onChanged={onChanged} />);
      const chips = allByTestId(kit.container, 'sz-chip');
      expect(chips.map((c) => c.getAttribute('aria-pressed') === 'true')).toEqual(selected);
      await click(chips[1]);
      // Nothing renders again between the taps, so `value` stays what the row gave. In the
      // 'female' row both taps therefore hit a chip that is already selected, and each must report
      // 'female' rather than null or nothing.
      await click(chips[1]);
      expect(onChanged.mock.calls).toEqual([['female'], ['female']]);
    },
  );
});

describe('SzAppBar', () => {
  // A component beside the button doubles the default width (2 × 56 = 112), but an explicit
  // `leadingWidth` wins over that: 80 is returned although `leadingTrailing` is set too.
  it.each<[string, Parameters<typeof leadingWidthOf>[0], number]>([
    ['no button and nothing beside it', { leadingType: AppBarLeadingType.none }, 0],
    ['a component beside the button', { leadingTrailing: 'x' }, 112],
    ['a given width', { leadingTrailing: 'x', leadingWidth: 80 }, 80],
    ['the default', {}, 56],
  ])('gives the leading area its width with %s', (_name, props, width) => {
    expect(leadingWidthOf(props)).toBe(width);
  });

  it('shows no leading area at all for type none', async () => {
    await kit.render(<SzAppBar title="我的" leadingType={AppBarLeadingType.none} />);
    // The leading element stays in the tree at type none; it is the zero width and the missing
    // children that make it take no room.
    const leading = byTestId(kit.container, 'sz-app-bar-leading')!;
    expect(leading.style.width).toBe('0px');
    expect(leading.childElementCount).toBe(0);
    expect(byTestId(kit.container, 'sz-app-bar-title')!.textContent).toBe('我的');
  });

  it('hides the back button on a page the router cannot go back from, and pops without asking otherwise', async () => {
    // Taken before anything is pushed, so `stack[0]` is the bottom entry, which has no page under
    // it to go back to.
    const stack = kit.nav.stack;
    await kit.render(
      <NavigatorContext.Provider value={kit.nav}>
        <PageContext.Provider value={{ navigator: kit.nav, entry: stack[0] }}>
          <SzAppBar title="首页" />
        </PageContext.Provider>
      </NavigatorContext.Provider>,
    );
    expect(byTestId(kit.container, 'sz-app-bar-back')).toBeNull();

    // The push is not awaited here; `settle` lets it finish, so that `kit.nav.top` below is the
    // entry of the pushed page.
    void kit.nav.push('/settings');
    await kit.settle();
    // The guard is set on the very entry the bar stands on. The button must pop without calling
    // it, so the test checks both that the page is gone and that the guard saw no call.
    const guard = vi.fn(() => false);
    kit.nav.setPopGuard(kit.nav.top!.id, guard);
    await kit.render(
      <NavigatorContext.Provider value={kit.nav}>
        <PageContext.Provider value={{ navigator: kit.nav, entry: kit.nav.top! }}>
          <SzAppBar title="设置" />
        </PageContext.Provider>
      </NavigatorContext.Provider>,
    );
    const back = byTestId(kit.container, 'sz-app-bar-back')!;
    expect(back.getAttribute('aria-label')).toBe('返回');
    await click(back);
    await kit.settle();
    expect(kit.nav.stack).toHaveLength(1);
    expect(guard).not.toHaveBeenCalled();
  });

  it('runs the given handler instead, with the close button and its label', async () => {
    const onLeading = vi.fn();
    await kit.render(
      <SzAppBar title="扫码添加模型" leadingType={AppBarLeadingType.close} onLeadingPressed={onLeading} />,
    );
    // The test id and the label both change with the type: `sz-app-bar-close` here,
    // `sz-app-bar-back` in the test above.
    const close = byTestId(kit.container, 'sz-app-bar-close')!;
    expect(close.getAttribute('aria-label')).toBe('关闭');
    await click(close);
    expect(onLeading).toHaveBeenCalledTimes(1);
  });
});

describe('small components', () => {
  it('AppIconButton names itself by its tooltip and runs its action', async () => {
    const onPressed = vi.fn();
    await kit.render(<AppIconButton icon={iconBook} tooltip="添加模型" onPressed={onPressed} />);
    const b = byTestId(kit.container, 'app-icon-button')!;
    expect(b.getAttribute('aria-label')).toBe('添加模型');
    // (its 40 × 40 square with corners of 12 is its style sheet's; the kit's browser journey measures it)
    await click(b);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

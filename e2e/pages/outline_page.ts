import type { Locator, Page } from 'playwright-core';
import { expectToast, settled, waitForState } from '../support/wait';
import { swipeCardAround } from './kit_parts';

/**
 * What the outline and the materials pages share: the volume filter row and its picker, the list of
 * entries with their swipe actions, and the add sheet (a volume or an entry).
 */
abstract class VolumeListPage {
  constructor(
    readonly page: Page,
    /** `outline` or `materials`: the test ids' prefix. */
    private readonly prefix: 'outline' | 'materials',
    /** The label of the app bar's add button. */
    private readonly addLabel: string,
  ) {}

  get root(): Locator {
    return this.page.getByTestId(`${this.prefix}-page`);
  }
  get filterRow(): Locator {
    return this.page.getByTestId('volume-filter-row');
  }
  get entries(): Locator {
    return this.page.getByTestId('chapter-item');
  }
  get entryNames(): Locator {
    return this.page.getByTestId('chapter-item-name');
  }
  get sections(): Locator {
    return this.page.getByTestId('chapters-section');
  }

  /** Waits until the list has read its entries. */
  async waitSettled(): Promise<void> {
    await waitForState(this.page, `${this.prefix}-scroll`, 'settled');
  }

  filterLabel(): Promise<string | null> {
    return this.page.getByTestId('volume-filter-label').textContent();
  }
  filterCount(): Promise<string | null> {
    return this.page.getByTestId('volume-filter-count').textContent();
  }
  /**
   * The filter row's volume and count read together: a count alone may still be the one of the
   * volume shown before a pick.
   */
  async filterState(): Promise<[string | null, string | null]> {
    return [await this.filterLabel(), await this.filterCount()];
  }

  /** Opens the add sheet from the app bar. */
  async openAddSheet(): Promise<Locator> {
    await this.page.getByRole('button', { name: this.addLabel }).tap();
    return settled(this.page, `${this.prefix}-add-sheet`);
  }

  /** Starts a new entry from the add sheet (the writing page opens). */
  async addEntry(): Promise<void> {
    await (await this.openAddSheet()).getByTestId(`${this.prefix}-add-chapter`).tap();
  }

  /** Makes a volume from the add sheet, with or without its counterpart, and waits for the toast. */
  async newVolume(name: string, withCounterpart = true): Promise<void> {
    await (await this.openAddSheet()).getByTestId(`${this.prefix}-add-volume`).tap();
    await this.page.getByTestId('sz-dialog-input').fill(name);
    if (!withCounterpart) await this.page.getByTestId('volume-sync-counterpart').tap();
    await this.page.getByTestId('sz-dialog-confirm').tap();
    await expectToast(this.page, `已新建卷「${name}」`);
  }

  /** Picks a volume in the filter row's picker by its row's test id suffix (an id or `root`). */
  async pickVolume(row: number | 'root'): Promise<void> {
    await this.filterRow.tap();
    await (await settled(this.page, 'volume-picker')).getByTestId(`volume-row-${row}`).tap();
  }

  /** Moves the entry shown as `name` into the volume of that id, or out of its volume (`root`). */
  async moveEntry(name: string, volumeId: number | 'root'): Promise<void> {
    await swipeCardAround(this.page.getByText(name)).tapSecondary();
    await this.page.getByTestId(`move-${volumeId}`).tap();
  }

  /** Deletes the entry shown as `name`, confirmed. */
  async deleteEntry(name: string): Promise<void> {
    await swipeCardAround(this.page.getByText(name)).tapDelete();
    await this.page.getByTestId('sz-dialog-confirm').tap();
  }
}

/** The outline page: the master outline card, the volume synopses and the chapter outlines. */
export class OutlinePage extends VolumeListPage {
  constructor(page: Page) {
    super(page, 'outline', '新建章节大纲');
  }

  get master(): Locator {
    return this.page.getByTestId('outline-master');
  }
  get masterText(): Locator {
    return this.page.getByTestId('outline-master-text');
  }
  get synopsis(): Locator {
    return this.page.getByTestId('outline-synopsis');
  }
  get synopsisText(): Locator {
    return this.page.getByTestId('outline-synopsis-text');
  }

  async open(hostUrl: string): Promise<void> {
    await this.page.goto(new URL('/outline', hostUrl).href);
    await this.waitSettled();
  }
}

/** The materials page: entries kept in categories. */
export class MaterialsPage extends VolumeListPage {
  constructor(page: Page) {
    super(page, 'materials', '新建资料');
  }

  async open(hostUrl: string, novelId: number): Promise<void> {
    await this.page.goto(new URL(`/worldview/materials?novel-id=${novelId}`, hostUrl).href);
    await this.waitSettled();
  }
}

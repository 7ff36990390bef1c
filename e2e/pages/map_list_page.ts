/*
 * Works the map list from navigation through reading the tree to switching maps. Both open and any
 * other route here should pass through ready, since the tree readers do not wait and give empty
 * results when nothing is drawn.
 */
import type { Locator, Page } from 'playwright-core';
import { settled, waitForState } from '../support/wait';

/** The map list page: the current map, the tree of its places, the switcher and the add sheet. */
export class MapListPageObject {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('map-list-page');
  }

  async open(base: string, novelId: number): Promise<void> {
    await this.page.goto(new URL(`/worldview/maps?novel-id=${novelId}`, base).href);
    await this.ready();
  }

  async ready(): Promise<void> {
    await this.root().waitFor();
    await waitForState(this.page, 'map-list-body');
  }

  tree(): Locator {
    return this.page.getByTestId('map-tree');
  }

  placeNames(): Promise<string[]> {
    return this.tree().locator('[data-testid^="place-"] [data-testid="place-name"]').allTextContents();
  }

  /** The depth of each drawn place, in tree order. */
  async placeDepths(): Promise<Record<string, number>> {
    // The callback runs in the browser and returns plain name and depth pairs, as elements cannot
    // cross back to the test.
    const rows = await this.tree()
      .locator('[data-depth]')
      .evaluateAll((els) =>
        els.map(
          (el) =>
            [
              el.querySelector('[data-testid="place-name"]')?.textContent ?? '',
              Number(el.getAttribute('data-depth')),
            ] as const,
        ),
      );
    // Names become keys, so a repeated name keeps its last depth: A at 0, B at 1, A at 2 gives A 2
    // and B 1.
    return Object.fromEntries(rows);
  }

  currentMap(): Locator {
    return this.page.getByTestId('current-map');
  }

  async add(action: 'addPlace' | 'addMap' | 'addGroup'): Promise<void> {
    await this.root().getByTestId('map-add').tap();
    await settled(this.page, 'map-add-sheet');
    await this.page.getByTestId(`map-menu-${action}`).tap();
  }

  async switchTo(name: string): Promise<void> {
    await this.currentMap().tap();
    const sheet = await settled(this.page, 'map-switcher');
    await sheet.getByText(name, { exact: true }).tap();
    // Returning only once the current map shows `name` keeps later steps from acting before the
    // switch appears.
    await this.currentMap().getByText(name, { exact: true }).waitFor();
  }

  async openPlace(name: string): Promise<void> {
    await this.tree().getByText(name, { exact: true }).tap();
  }
}

import type { Locator, Page } from 'playwright-core';
import { settled } from '../support/wait';

/** The map editor page of a map or a place. */
export class MapEditorPageObject {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('map-editor-page');
  }

  field(name: 'name' | 'type' | 'groupName' | 'description' | 'feature'): Locator {
    return this.root().getByTestId(`map-field-${name}`);
  }

  parentField(): Locator {
    return this.root().getByTestId('map-field-parent');
  }

  /** Chooses the parent from the parent field's menu by its shown name. */
  async chooseParent(label: string): Promise<void> {
    await this.parentField().tap();
    const menu = await settled(this.page, 'map-parent-options');
    await menu.getByText(label, { exact: true }).tap();
    await menu.waitFor({ state: 'detached' });
  }

  async chooseColour(hex: string): Promise<void> {
    await this.root()
      .getByTestId(`map-colour-${hex.replace('#', '')}`)
      .tap();
  }

  async done(): Promise<void> {
    await this.root().getByTestId('map-done').tap();
  }
}

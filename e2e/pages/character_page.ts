import type { Locator, Page } from 'playwright-core';
import { rpc } from '../support/rpc';
import { topBackButton } from './shell_page';

/** A new work made current, as the works page would leave it. */
export async function newCurrentWork(page: Page, name: string): Promise<number> {
  const { id } = await rpc<{ id: number }>(
    page,
    'novels.create',
    { title: name, audience: '男频', genre: '玄幻', style: '热血', tags: null, coreDirection: '', summary: '', coverPath: null },
    'mutation',
  );
  await rpc(page, 'currentNovel.select', { id: String(id), title: name }, 'mutation');
  return id;
}

/** The character page and the role detail page, driven from their own buttons. */
export class CharacterPageObject {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('character-page');
  }

  roleNames(): Promise<string[]> {
    return this.page.getByTestId('character-roles').locator('[data-testid^="role-card-"] > div > div:nth-child(2) > div:first-child').allTextContents();
  }

  relationTitles(): Promise<string[]> {
    return this.page.getByTestId('character-relations').locator('[data-testid^="relation-card-"] > div > div:nth-child(2) > div:first-child').allTextContents();
  }

  async openMenu(action: 'addRole' | 'addRelation' | 'addRoleGroup' | 'addRelationGroup'): Promise<void> {
    await this.page.getByTestId('character-add').tap();
    await this.page.getByTestId(`character-menu-${action}`).tap();
  }

  async pick(name: string): Promise<void> {
    await this.page.getByTestId('role-picker').getByText(name, { exact: true }).tap();
  }

  detail(): Locator {
    return this.page.getByTestId('role-detail-page');
  }

  field(name: string): Locator {
    return this.detail().getByTestId(`role-field-${name}`);
  }

  async done(): Promise<void> {
    await this.detail().getByTestId('role-done').tap();
  }

  async back(): Promise<void> {
    await topBackButton(this.page).tap();
  }
}

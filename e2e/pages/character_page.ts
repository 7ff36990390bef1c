import type { Locator, Page } from 'playwright-core';
import { rpc } from '../support/rpc';
import { settled } from '../support/wait';

/** A new work made current, as the works page would leave it. */
export async function newCurrentWork(page: Page, name: string): Promise<number> {
  const { id } = await rpc<{ id: number }>(
    page,
    'novels.create',
    {
      title: name,
      audience: '男频',
      genre: '玄幻',
      style: '热血',
      tags: null,
      coreDirection: '',
      summary: '',
      coverPath: null,
    },
    'mutation',
  );
  await rpc(page, 'currentNovel.select', { id: String(id), title: name }, 'mutation');
  return id;
}

/** A stored role as the role page reads it, every field. */
export type StoredRole = Record<string, string | number | null> & { id: number; name: string };

/**
 * The work's roles in list order, each read whole by its id as the role page reads it (the list
 * itself carries only what its cards show).
 */
export async function storedRoles(page: Page, novelId: number): Promise<StoredRole[]> {
  const list = await rpc<{ rows: [number, ...unknown[]][] }>(
    page,
    'worldbook.roles.list',
    { novelId },
    'query',
  );
  return Promise.all(list.rows.map(([id]) => rpc<StoredRole>(page, 'worldbook.roles.get', { id }, 'query')));
}

/** The character page: its two tabs, its add sheet and the role picker of a new relation. */
export class CharacterPageObject {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('character-page');
  }

  rolesList(): Locator {
    return this.page.getByTestId('character-roles');
  }

  roleNames(): Promise<string[]> {
    return this.rolesList()
      .locator('[data-testid^="role-card-"] > div > div:nth-child(2) > div:first-child')
      .allTextContents();
  }

  relationTitles(): Promise<string[]> {
    return this.page
      .getByTestId('character-relations')
      .locator('[data-testid^="relation-card-"] > div > div:nth-child(2) > div:first-child')
      .allTextContents();
  }

  async tab(which: 'roles' | 'relations'): Promise<void> {
    await this.page.getByTestId(`character-tab-${which}`).tap();
  }

  async openRole(name: string): Promise<void> {
    await this.rolesList().getByText(name, { exact: true }).tap();
  }

  async openMenu(action: 'addRole' | 'addRelation' | 'addRoleGroup' | 'addRelationGroup'): Promise<void> {
    await this.page.getByTestId('character-add').tap();
    await settled(this.page, 'character-add-sheet');
    await this.page.getByTestId(`character-menu-${action}`).tap();
  }

  /** Taps `name` in the open role picker. */
  async pick(name: string): Promise<void> {
    const picker = await settled(this.page, 'role-picker-sheet');
    await picker.getByText(name, { exact: true }).tap();
  }
}

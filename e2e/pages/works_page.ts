import type { Locator, Page } from 'playwright-core';
import { rpc } from '../support/rpc';
import { SzDialog, swipeCardAround } from './kit_parts';

/** The fields of a work as its form sends them; unset ones are left empty. */
export interface WorkFields {
  title: string;
  audience?: string | null;
  genre?: string | null;
  style?: string | null;
  tags?: string[] | null;
  coreDirection?: string;
  summary?: string;
  coverPath?: string | null;
}

/** A work's form values with the empty defaults the form starts from. */
export function workParams(fields: WorkFields) {
  return {
    audience: null,
    genre: null,
    style: null,
    tags: null,
    coreDirection: '',
    summary: '',
    coverPath: null,
    ...fields,
  };
}

/** Makes a work through the host's API, as the create page does; resolves with its id. */
export async function createWork(page: Page, fields: WorkFields): Promise<number> {
  return (await rpc<{ id: number }>(page, 'novels.create', workParams(fields), 'mutation')).id;
}

/** A fresh work, made current, as the works pages leave it; resolves with its id. */
export async function createCurrentWork(page: Page, fields: WorkFields): Promise<number> {
  const id = await createWork(page, fields);
  await rpc(page, 'currentNovel.select', { id: String(id), title: fields.title }, 'mutation');
  return id;
}

/** The works page: the current work's main card, the other works and the buttons of the bar. */
export class WorksPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('works-page');
  }
  get empty(): Locator {
    return this.page.getByTestId('works-empty');
  }
  get mainCard(): Locator {
    return this.page.getByTestId('works-main-card');
  }
  get mainTitle(): Locator {
    return this.page.getByTestId('works-main-title');
  }
  get mainCover(): Locator {
    return this.mainCard.getByTestId('novel-cover-image');
  }

  async open(hostUrl: string): Promise<void> {
    await this.page.goto(new URL('/works', hostUrl).href);
  }

  otherWork(id: number): Locator {
    return this.page.getByTestId(`other-work-${id}`);
  }

  async tapNewWork(): Promise<void> {
    await this.page.getByRole('button', { name: '新建作品' }).click();
  }

  async tapInfo(): Promise<void> {
    await this.page.getByTestId('works-info').click();
  }

  /** Moves another work to the recycle bin from its card, confirmed. */
  async recycle(id: number): Promise<void> {
    await swipeCardAround(this.otherWork(id)).tapDelete();
    await new SzDialog(this.page).confirm();
  }
}

/** Whether a cover image has loaded a picture. */
export function coverLoaded(img: Locator): Promise<boolean> {
  return img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);
}

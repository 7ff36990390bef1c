import type { Page } from 'playwright-core';
import { rpc } from '../support/rpc';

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

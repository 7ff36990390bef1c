import type { ComponentType, ReactNode } from 'react';
import type { NavigationShell } from '../widgets/page_frame/main_shell';
import type { RouteClass } from './routes';
import type { TypedRoute } from './typed_route';

/**
 * One entry of the route table: the record class, its name, the page component and what the page
 * is given (`args`, from the record: identifiers parsed as the page expects them).
 */
export interface RouteTableEntry<T extends TypedRoute = TypedRoute, A extends object = object> {
  readonly route: RouteClass<T>;
  readonly name: string;
  readonly page: ComponentType<A>;
  readonly args: (record: T) => A;
  readonly children?: readonly RouteTableEntry[];
}

export function entry<T extends TypedRoute, A extends object>(
  route: RouteClass<T>,
  name: string,
  page: ComponentType<A>,
  args: (record: T) => A,
  children?: readonly RouteTableEntry[],
): RouteTableEntry {
  return { route, name, page, args, children } as unknown as RouteTableEntry;
}

export const none = () => ({});

/** Builds the page of an entry from its record. */
export function buildPage(e: RouteTableEntry, record: TypedRoute): ReactNode {
  const Page = e.page;
  return <Page {...e.args(record)} />;
}

/**
 * What the router is handed by the app: the shell's branches in tab order, the pages above the
 * shell, and the shell's builder around the current branch.
 */
export interface RouteTable {
  readonly branches: readonly RouteTableEntry[];
  readonly rootRoutes: readonly RouteTableEntry[];
  readonly buildShell: (navigationShell: NavigationShell) => ReactNode;
  /** The tab a page of the root stack belongs to: where a page opened by its address leaves to. */
  readonly tabOfPage: (pathname: string) => string;
  /** The page a page of the root stack belongs to, when it is not a tab (a work's reader: its chapters page). */
  readonly parentOfPage?: (pathname: string, search: string) => string | undefined;
}

/**
 * Test harness of the ordering screens: the real theme store, navigation stack, application
 * context and local database (sql.js in memory), with a stand-in menu screen at the bottom.
 */
import { render } from '@testing-library/react';
import type { BackofficeSim } from '../backoffice-sim/server';
import { routeRenderer } from './screenTree';
import { setUpStandIn as standInForFile } from './standIn';

export * from './screenRecords';
export { MENU_TEXT } from './screenTree';

/** Renders the stack Home → `route` with `params`, inside the terminal's providers. */
export const renderRoute = routeRenderer((tree) => render(tree));

/** The stand-in for the whole screen test file, its requests through the fetch adapter. */
export function setUpStandIn(): BackofficeSim {
  return standInForFile({ fetchAdapter: true });
}

import type { Produto } from '@/database/types';

/** The routes of the terminal and the parameters their callers give. "Home" is always at the bottom. */
export type RootStackParamList = {
  Home: undefined;
  ConfirmationProduct: { product: Produto };
  Order: undefined;
  Account: undefined;
  Configuration: undefined;
  Inactive: undefined;
  ShowPicture: { title: string; image: string };
};

export type RouteName = keyof RootStackParamList;

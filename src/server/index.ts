export * from './api';
export * from '../core/problems';
export { AutenticarApiService, failureText, type LoginRequest } from './AutenticarApiService';
export {
  AtualizaProdutoApiService,
  AtualizacoesProdutosApiService,
  DEFAULT_PRODUCT_CONCURRENCY,
  MULTIPLEXED_PRODUCT_CONCURRENCY,
  productConcurrency,
  productConcurrencyFor,
  relayConnectionsOf,
  ProdutosApiService,
  ProductSyncService,
  productSyncService,
  readChangeMark,
  setProductConcurrency,
  syncProductData,
  type FullDownloadProgress,
} from './productSync';
export { ConfiguracoesApiService } from './ConfiguracoesApiService';
export { GruposApiService } from './GruposApiService';
export { ImagensApiService } from './ImagensApiService';
export * from './useSyncManager';
export * from './useAppSync';

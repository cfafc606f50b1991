export * from './clients/api';
export * from '@/core/problems';
export { AutenticarApiService, type LoginRequest } from './clients/AutenticarApiService';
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
} from './sync/productSync';
export { ConfiguracoesApiService } from './clients/ConfiguracoesApiService';
export { GruposApiService } from './clients/GruposApiService';
export { ImagensApiService } from './clients/ImagensApiService';
export * from './hooks/useSyncManager';
export * from './hooks/useAppSync';

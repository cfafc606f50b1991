/** Records of the local store's tables, from column name to value. */

/** A value handed to the store for a column (SQLite's column affinity converts numeric text). */
export type ColumnValue = string | number | boolean | Uint8Array | null;

/** What an insert or update takes: `id` and any of the other columns (a column not given is bound as null). */
export type RecordInput<T, K extends keyof T = Exclude<keyof T, 'id'>> = { id: number } & {
  [P in K]?: ColumnValue;
};

/** The equipment record: the single row with `id` 1 of `equipamentos`. `senha` is filled from the credential storage. */
export interface Equipamento {
  id: number;
  ip_servidor: string | null;
  porta_dados: number | null;
  porta_autenticacao: number | null;
  usuario: string | null;
  senha: string | null;
  tempo_inatividade: number | null;
  mesa: number | null;
  total_mesa: number | null;
  taxa_servico: number | null;
  ultimaalteracao: number | null;
}

export type EquipamentoConfig = RecordInput<
  Equipamento,
  'mesa' | 'ip_servidor' | 'porta_dados' | 'porta_autenticacao' | 'usuario'
> & { senha?: string | null };
export type EquipamentoConfigSync = RecordInput<
  Equipamento,
  'tempo_inatividade' | 'total_mesa' | 'taxa_servico'
>;
export type EquipamentoUltimaAlteracao = RecordInput<Equipamento, 'ultimaalteracao'>;

/** A slideshow image. `imagem` holds base64 text only in databases written earlier (empty text now). */
export interface Imagem {
  id: number;
  imagem: string | null;
  file_uri: string | null;
}

export interface Grupo {
  id: number;
  descricao: string | null;
  ordenacao: number | null;
  dispAutoatendimento: number | null;
  dispGarcom: number | null;
}

export interface Produto {
  id: number;
  descricao: string | null;
  informacao_adicional: string | null;
  id_grupo: number | null;
  valor: number | null;
  /** URI of the product's image file, or null. */
  imagem: string | null;
  ordenacao: number | null;
  descontinuado: number | null;
  destaque: number | null;
  promocional: number | null;
}

/** What `ProdutosService.addData` takes; columns not given are stored as null (`destaque`/`promocional` as 0). */
export type ProdutoInput = RecordInput<Produto>;
export type ProdutoUpdate = RecordInput<Produto, Exclude<keyof Produto, 'id' | 'imagem' | 'ordenacao'>>;
export type ImagemInput = RecordInput<Imagem>;
export type GrupoInput = RecordInput<Grupo>;
export type AdicionalInput = RecordInput<Adicional>;

export interface Adicional {
  /** Number of the product–add-on link on the server. */
  id: number;
  /** The add-on's own product number in the back office. */
  id_adicional: number | null;
  id_produto: number | null;
  descricao: string | null;
  quantidade_maxima: number | null;
  valor: number | null;
}

/** An order draft item as the screens hand it to the store (`id` and `data_hora` are ignored by the insert). */
export interface ItensPedido {
  id: number;
  id_produto: number;
  data_hora?: string;
  quantidade: number;
  observacao: string;
  valor: number;
}

/** An add-on chosen for a draft item; `id_adicional` is the link id (`adicionais.id`). */
export interface ItensPedidoAdicionais {
  id_itens_pedido: number;
  id_adicional: number;
  quantidade: number;
  valor: number;
}

/** A draft item read back, joined with its product's description and image. */
export interface ItemPedidoRow {
  id: number;
  id_produto: number;
  data_hora: string;
  quantidade: number;
  observacao: string | null;
  valor: number;
  descricao: string | null;
  imagem: string | null;
}

/** A draft add-on row read back, joined with the add-on's description and back-office number. */
export interface ItemPedidoAdicionalRow {
  id: number;
  id_itens_pedido: number;
  id_adicional: number;
  quantidade: number;
  valor: number;
  descricao: string | null;
  numero_para_enviar_pro_back: number | null;
}

/**
 * The guest screens' texts in Portuguese, the terminal's own language and the one it starts in.
 * The other languages follow this shape key for key (`Dictionary`). A "\n" breaks a two-line
 * caption of the top bar. Amounts are never in here: they keep the Brazilian price text in every
 * language.
 */
export const pt = {
  common: {
    close: 'FECHAR',
    empty: 'Não existem itens para exibir',
    promotion: 'PROMOÇÃO',
    pictureMissing: 'Imagem não disponível',
    decrease: 'Diminuir',
    increase: 'Aumentar',
    decreaseOf: 'Diminuir {{name}}',
    increaseOf: 'Aumentar {{name}}',
    quantity: 'Quantidade',
    quantityOf: 'Quantidade {{name}}',
  },
  language: {
    button: 'Idioma: {{code}}',
    chooser: 'Escolha o idioma',
  },
  menu: {
    logo: 'Tavolix',
    search: 'Buscar...',
    searchLabel: 'Buscar produtos',
    clearSearch: 'Limpar busca',
    callWaiter: 'CHAMAR\nGARÇOM',
    bill: 'MINHA\nCONTA',
    order: 'MEU\nPEDIDO',
    orderLabel: 'Meu pedido',
    orderWithItems_one: 'Meu pedido, {{count}} itens',
    orderWithItems_other: 'Meu pedido, {{count}} itens',
    rateUs: 'NOS\nAVALIE',
    rateUsLabel: 'Nos avalie',
    waiterCalled: 'Garçom chamado!',
    waiterFailed: 'Ocorreu um erro ao chamar garçom',
    groups: 'Grupos do cardápio',
    highlights: 'DESTAQUES',
    highlightsTitle: 'Produtos em Destaque',
    highlightPage: 'Destaque {{n}}: {{name}}',
    highlightBadge: 'DESTAQUE',
    noImage: 'Sem imagem',
    table: 'Mesa {{mesa}}',
    waiterCalledCaption: 'CHAMADO\n{{time}}',
    waiterCalledLabel: 'Garçom chamado às {{time}}',
    waiterCalling: 'CHAMANDO\nGARÇOM…',
    waiterAgainTitle: 'Chamar o garçom de novo?',
    waiterAgainMessage: 'O garçom foi chamado às {{time}}.',
    waiterAgain: 'Chamar de novo',
    cancel: 'Cancelar',
  },
  confirmation: {
    additionals: 'Adicionais',
    next: 'Próximo',
    add: 'Adicionar',
    adding: 'Adicionando...',
    zoomPicture: 'Ampliar imagem de {{name}}',
    notePlaceholder: 'Alguma observação?',
    note: 'Observação',
  },
  order: {
    title: 'MEU PEDIDO',
    item: 'Item',
    subtotal: 'Subtotal',
    send: 'Enviar pedido',
    remove: 'Remover {{name}}',
    sent: 'Pedido enviado!',
    sentDetail: 'Seu pedido foi recebido pela cozinha',
    discontinued: 'Produto "{{name}}" não está mais disponível!',
    discontinuedDetail: 'Por favor, atualize seu pedido e envie novamente.',
    sendFailed: 'Erro na sincronização',
    bookedNotCleared:
      'O pedido já foi lançado na comanda, mas não foi possível limpá-lo neste aparelho. Toque em "Enviar pedido" novamente.',
  },
  bill: {
    title: 'MINHA CONTA',
    time: 'Hora',
    quantity: 'Qtd',
    item: 'Item',
    tab: 'Comanda',
    unit: 'Unitário',
    value: 'Valor',
    split: 'Dividir a conta?',
    persons: 'Número de pessoas',
    fewer: 'Menos pessoas',
    more: 'Mais pessoas',
    perPerson: 'Valor por pessoa',
    subtotal: 'Subtotal',
    service: 'Taxa de serviço({{rate}}%)',
    toPay: 'Valor a pagar',
    ask: 'Pedir conta',
    asked: 'Conta solicitada!',
    askFailed: 'Ocorreu um erro ao solicitar conta',
    myPart: 'Minha parte',
    myPartHint: 'Toque nos itens que são seus para ver a sua parte.',
    selectLine: '{{name}}, {{amount}}',
    selected_one: '{{count}} item selecionado',
    selected_other: '{{count}} itens selecionados',
    partSubtotal: 'Subtotal',
    partService: 'Taxa de serviço',
    partTotal: 'Total da minha parte',
    clearSelection: 'Limpar seleção',
    loadFailed: 'Não foi possível carregar a conta',
    retry: 'Tentar novamente',
    unreadable_one: '{{count}} item da comanda não pôde ser lido',
    unreadable_other: '{{count}} itens da comanda não puderam ser lidos',
    askedAt: 'Conta solicitada às {{time}}',
    askAgainTitle: 'Pedir a conta de novo?',
    askAgainMessage: 'A conta foi solicitada às {{time}}.',
    askAgain: 'Pedir de novo',
    cancel: 'Cancelar',
  },
  rating: {
    dialog: 'Avaliação',
    header: 'Deixe sua avaliação. Sua opinião é muito importante para nós',
    loading: 'Carregando...',
    noCategory: 'Nenhuma categoria disponível',
    intro: 'Selecione a quantidade de estrelas para cada opção:',
    musica: 'Música',
    ambiente: 'Ambiente',
    atendimento: 'Atendimento',
    comida: 'Comida',
    bebida: 'Bebida',
    stars_one: '{{label}}: {{count}} estrela',
    stars_other: '{{label}}: {{count}} estrelas',
    note: 'Observação',
    optional: '(opcional)',
    notePlaceholder: 'Conte-nos mais sobre sua experiência...',
    cancel: 'Cancelar',
    send: 'Enviar Avaliação',
    rateOne: 'Avalie pelo menos um item',
    rateOneDetail: 'Selecione as estrelas para avaliar',
    loginFailed: 'Erro de autenticação',
    sendFailed: 'Erro ao enviar avaliação',
    sendFailedDetail: 'Tente novamente mais tarde',
    thanks: 'Obrigado!',
    thanksSent: 'Avaliação enviada com sucesso',
    thanksNote: 'Sua opinião é muito importante para nós ❤️',
  },
  slideshow: {
    back: 'Toque para voltar',
  },
  problems: {
    loginFailed: 'Erro ao autenticar',
    invalidCredentials: 'Usuário ou senha inválidos',
    loginRefused: 'O servidor recusou o login (código {{status}})',
    unauthorized: 'Acesso negado pelo servidor (código {{status}})',
    refused: 'O servidor recusou a solicitação (código {{status}})',
    unreachable: 'Servidor não acessível. Verifique sua conexão e se o servidor está ligado.',
    badReply: 'Resposta inválida do servidor',
    storageFull: 'Sem espaço para gravar os dados neste aparelho',
    storage: 'Erro ao acessar os dados deste aparelho',
  },
  /**
   * The administrator's screens, Portuguese only: the other languages have no such part, and
   * the administrator's screens read Portuguese whatever the guests picked. Problems they share
   * with the guests' screens are the texts of `problems` above.
   */
  admin: {
    checks: {
      address: 'Informe o endereço do servidor',
      dataPort: 'Informe a porta para dados',
      // "a" + combining tilde (U+0303) + combining acute (U+0301), as the message has always been written.
      authPort: 'Informe a porta para autentica\u00e7a\u0303\u0301o',
      credentials: 'Informe o usuário e a senha',
    },
    workFailed: 'Erro no login',
    syncFailed: 'Erro na sincronização',
    unknown: 'Erro desconhecido',
    locked:
      'Acesso pausado após {{failures}} tentativas com usuário ou senha inválidos. Tente novamente em {{time}}.',
    pauseStarted: 'Após {{failures}} tentativas seguidas, o acesso fica pausado por {{time}}.',
    unconfirmed:
      'Usuário ou senha não conferem com os guardados neste terminal, e o servidor não pôde conferi-los: {{reason}}',
  },
} as const;

/** Each text of `T` as a plain string, the nesting kept. */
type Texts<T> = { readonly [K in keyof T]: T[K] extends string ? string : Texts<T[K]> };

/**
 * The shape every language fills in. `pt` itself keeps its texts' literal types, which is where
 * the keys and the placeholders of `t` come from.
 */
export type Dictionary = Texts<Omit<typeof pt, 'admin'>>;

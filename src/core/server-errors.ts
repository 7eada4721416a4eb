/**
 * Turns any failure of a backend call into one text the passenger can read, looks up the message keys the
 * backend sends, and repeats the calls that are harmless to repeat.
 */
import { type Clock, sleep } from '../platform/clock.ts';
import { isFunctionFailure, isServiceFailure } from '../platform/failures.ts';
import { formatCents } from './input-masks.ts';
import { isMap } from './stored-fields.ts';

/**
 * Both money helpers are called while the MESSAGES literal is being built, so they must stay above
 * it; moved below, they would be read before they exist and loading the module would throw.
 * Amounts are given in cents: 2_000 stands for 20 in whole money.
 */
const PT_MONEY = (cents: number) => formatCents(cents, { isPortuguese: true });
/**
 * The language is fixed inside each helper and not read from the app, because both texts of a pair
 * are built once at load and the choice between them is made later, when a text is shown.
 */
const EN_MONEY = (cents: number) => formatCents(cents, { isPortuguese: false });

/** Only what this module needs of the app's text chooser. */
type Chooser = { choose(portuguese: string, english: string): string };

/**
 * The order is a rule that types cannot enforce, since both members are strings: pick hands the
 * first to the Portuguese side and the second to the English one. A swapped pair would compile and
 * show the wrong language.
 */
type TextPair = readonly [portuguese: string, english: string];

/**
 * The message table shared with the driver app on the same backend, so it also holds keys only drivers meet.
 * Grouped by area, in the areas' order.
 */
const MESSAGES = {
  // auth
  'auth.signInRequired': [
    'Sua sessão expirou. Entre novamente.',
    'Your session expired. Please sign in again.',
  ],
  'auth.anonymousNotAllowed': [
    'Entre com e-mail, Google ou telefone para continuar.',
    'Sign in with email, Google or phone to continue.',
  ],
  'auth.verificationRequired': [
    'Confirme seu e-mail ou telefone para continuar.',
    'Confirm your email or phone to continue.',
  ],
  'auth.phoneRequired': ['Verifique seu telefone para continuar.', 'Verify your phone to continue.'],
  // account
  'account.disabled': [
    'Sua conta está desativada. Fale com o suporte.',
    'Your account is disabled. Contact support.',
  ],
  'account.blocked': [
    'Sua conta está bloqueada. Abra um chamado na Ajuda ou fale com o suporte.',
    'Your account is blocked. Open a ticket in Help or contact support.',
  ],
  // profile
  'profile.roleRequired': [
    'Estamos preparando sua conta. Tente novamente em instantes.',
    'We are setting up your account. Try again in a moment.',
  ],
  'profile.favoritesLimit': ['Você já tem 10 lugares salvos.', 'You already have 10 saved places.'],
  // input
  'input.invalid': ['Confira os dados informados.', 'Please check the information you entered.'],
  // request
  'request.rateLimited': [
    'Muitas tentativas seguidas. Aguarde alguns segundos.',
    'Too many attempts. Wait a few seconds.',
  ],
  'request.idempotencyConflict': ['Este pedido já foi enviado.', 'This request was already sent.'],
  // server
  'server.unavailable': [
    'Nosso serviço está instável agora. Tente novamente.',
    'Our service is unstable right now. Please try again.',
  ],
  // places
  'places.invalidResponse': [
    'Não conseguimos buscar endereços agora. Tente novamente.',
    'We could not search addresses right now. Try again.',
  ],
  'places.notFound': ['Não encontramos esse endereço.', 'We could not find that address.'],
  'places.providerNotConfigured': [
    'A busca de endereços não está disponível no momento. Tente mais tarde.',
    'Address search is not available right now. Try later.',
  ],
  'places.unavailable': [
    'A busca de endereços está instável agora. Tente novamente.',
    'Address search is unstable right now. Please try again.',
  ],
  'places.outsideBrazil': [
    'Este endereço fica fora do Brasil. Escolha um endereço no Brasil.',
    'This address is outside Brazil. Choose an address in Brazil.',
  ],
  // route
  'route.notFound': [
    'Não encontramos uma rota entre esses pontos.',
    'We could not find a route between these points.',
  ],
  'route.invalid': [
    'Não foi possível traçar essa rota. Confira o embarque e o destino.',
    'We could not plan this route. Check the pickup and destination.',
  ],
  'route.providerUnavailable': [
    'O cálculo de rotas não respondeu agora. Tente novamente.',
    'Route planning did not respond. Please try again.',
  ],
  'route.providerNotConfigured': [
    'O cálculo de rotas não está disponível no momento. Tente mais tarde.',
    'Route planning is not available right now. Try later.',
  ],
  'route.modeNotConfigured': [
    'Ainda não calculamos rotas para esta modalidade. Escolha outra.',
    'Routes are not available for this service yet. Choose another one.',
  ],
  // coverage
  'coverage.outsideArea': [
    'O embarque ou o destino está fora da área atendida.',
    'Pickup or destination is outside the service area.',
  ],
  'coverage.driverOutside': [
    'Você está fora da área atendida pela sua cidade.',
    "You are outside your city's service area.",
  ],
  'coverage.unavailable': [
    'A Zolvane ainda não atende esta região.',
    'Zolvane does not serve this area yet.',
  ],
  'coverage.serviceUnavailable': [
    'Esta modalidade não está disponível nesta cidade. Escolha outra.',
    'This service is not available in this city. Choose another one.',
  ],
  'coverage.excludedArea': [
    'O embarque ou o destino fica em uma área sem atendimento.',
    'Pickup or destination is in an area we do not serve.',
  ],
  'coverage.routeTooLong': [
    'Esta viagem passa do limite de distância da cidade. Escolha um destino mais próximo.',
    "This trip exceeds the city's distance limit. Choose a closer destination.",
  ],
  // tariff
  'tariff.unavailable': [
    'Os preços desta cidade estão sendo atualizados. Tente mais tarde.',
    'Prices for this city are being updated. Try later.',
  ],
  'tariff.invalid': [
    'Os preços desta cidade estão incompletos. Tente mais tarde.',
    'Prices for this city are incomplete. Try later.',
  ],
  // quote
  'quote.notFound': ['O preço expirou. Calcule novamente.', 'The price expired. Please recalculate.'],
  'quote.expired': ['O preço expirou. Calcule novamente.', 'The price expired. Please recalculate.'],
  // schedule
  'schedule.timeInvalid': [
    'Escolha um horário entre 30 minutos e 7 dias a partir de agora.',
    'Choose a time between 30 minutes and 7 days from now.',
  ],
  'schedule.limit': [
    'Você atingiu o limite de corridas agendadas. Cancele uma para agendar outra.',
    'You have reached the limit of scheduled trips. Cancel one to schedule another.',
  ],
  'schedule.notFound': ['Agendamento não encontrado.', 'Scheduled trip not found.'],
  'schedule.alreadyStarted': [
    'Este agendamento já foi iniciado.',
    'This scheduled trip has already started.',
  ],
  'schedule.notReady': [
    'Ainda não é hora de confirmar este agendamento.',
    'It is not time to confirm this scheduled trip yet.',
  ],
  'schedule.expired': [
    'O horário deste agendamento já passou. Agende novamente.',
    'The time of this scheduled trip has passed. Schedule it again.',
  ],
  // wallet (the driver's earnings)
  'wallet.noDebt': ['Não há débito para quitar.', 'There is no debt to settle.'],
  'wallet.debtLimit': [
    'Seu débito passou do limite. Quite o valor para voltar a receber corridas.',
    'Your debt is over the limit. Settle it to receive trips again.',
  ],
  'wallet.pixKeyRequired': ['Cadastre uma chave Pix para sacar.', 'Add a Pix key to withdraw.'],
  'wallet.withdrawalPending': [
    'Já existe um saque em andamento. Aguarde a conclusão.',
    'A withdrawal is already in progress. Wait for it to finish.',
  ],
  'wallet.belowMinimum': [
    'O valor está abaixo do mínimo para saque.',
    'The amount is below the minimum withdrawal.',
  ],
  'wallet.insufficientBalance': [
    'Saldo insuficiente para esta operação.',
    'Insufficient balance for this operation.',
  ],
  'wallet.invalidAmounts': ['Confira os valores informados.', 'Check the amounts you entered.'],
  // payment
  'payment.notFound': ['Pagamento não encontrado.', 'Payment not found.'],
  'payment.methodUnavailable': [
    'Esta forma de pagamento não está disponível nesta cidade.',
    'This payment method is not available in this city.',
  ],
  'payment.rejected': [
    'Pagamento recusado. Confira os dados ou escolha outra forma de pagamento.',
    'Payment declined. Check the details or choose another payment method.',
  ],
  'payment.cardNotSupported': [
    'Este cartão não é aceito. Use outro cartão ou o Pix.',
    'This card is not accepted. Use another card or Pix.',
  ],
  'payment.cardRequired': ['Informe os dados do cartão.', 'Enter your card details.'],
  'payment.providerUnavailable': [
    'O pagamento não respondeu agora. Tente novamente.',
    'The payment did not respond. Please try again.',
  ],
  'payment.providerNotConfigured': [
    'Pagamento pelo app indisponível no momento. Use dinheiro ou Pix ao motorista.',
    'In-app payment is unavailable right now. Use cash or Pix to the driver.',
  ],
  'payment.integrationRequired': [
    'Esta forma de pagamento ainda não está disponível.',
    'This payment method is not available yet.',
  ],
  // block
  'block.tripActive': [
    'Não é possível bloquear durante uma corrida em andamento.',
    'You cannot block someone during a trip in progress.',
  ],
  'block.noCounterpart': [
    'Esta corrida não tem outra pessoa para bloquear.',
    'There is no one else on this trip to block.',
  ],
  'block.notFound': ['Bloqueio não encontrado.', 'Block not found.'],
  'block.limit': [
    'Você atingiu o limite de pessoas bloqueadas. Desbloqueie alguém para continuar.',
    'You have reached the limit of blocked people. Unblock someone to continue.',
  ],
  // destinationFilter
  'destinationFilter.limit': [
    'Você já usou todos os filtros de destino de hoje.',
    "You have used all of today's destination filters.",
  ],
  'destinationFilter.disabled': [
    'O filtro de destino não está disponível na sua cidade.',
    'The destination filter is not available in your city.',
  ],
  'destinationFilter.tooClose': [
    'O destino do filtro está perto demais. Escolha um ponto mais distante.',
    'The filter destination is too close. Choose a point farther away.',
  ],
  // driver
  'driver.restRequired': [
    'Você dirigiu por muito tempo. Faça uma pausa antes de ficar online.',
    'You have been driving for a long time. Take a break before going online.',
  ],
  'driver.licensingExpired': [
    'O licenciamento do veículo está vencido. Envie o documento atualizado.',
    'The vehicle licensing has expired. Upload the updated document.',
  ],
  'driver.notFound': ['Cadastro de motorista não encontrado.', 'Driver registration not found.'],
  'driver.cityRequired': [
    'Escolha a cidade em que você vai dirigir.',
    'Choose the city where you will drive.',
  ],
  'driver.approvalRequired': [
    'Seu cadastro ainda está em análise. Avisaremos quando for aprovado.',
    'Your registration is still under review. We will let you know when it is approved.',
  ],
  'driver.documentsExpired': [
    'Há documentos vencidos no seu cadastro. Envie versões atualizadas.',
    'Some of your documents have expired. Upload updated versions.',
  ],
  'driver.offline': ['Fique online para continuar.', 'Go online to continue.'],
  'driver.busy': ['Você já está em uma corrida.', 'You are already on a trip.'],
  'driver.categoryNotApproved': [
    'Você ainda não está liberado para esta modalidade.',
    'You are not approved for this service yet.',
  ],
  'driver.cityNotApproved': [
    'Você ainda não está liberado para dirigir nesta cidade.',
    'You are not approved to drive in this city yet.',
  ],
  'driver.locationNotAllowed': [
    'Permita o acesso à localização para continuar.',
    'Allow location access to continue.',
  ],
  'driver.locationStale': [
    'Sua localização está desatualizada. Aguarde o GPS e tente novamente.',
    'Your location is out of date. Wait for GPS and try again.',
  ],
  'driver.notAtPickup': [
    'Você ainda não chegou ao local de embarque.',
    'You have not reached the pickup point yet.',
  ],
  'driver.assignmentInvalid': [
    'Esta corrida não está mais com você.',
    'This trip is no longer assigned to you.',
  ],
  'driver.cancelledReassign': [
    'A corrida foi cancelada e passada para outro motorista.',
    'The trip was cancelled and passed on to another driver.',
  ],
  // expense
  'expense.dayInvalid': ['Escolha uma data válida para a despesa.', 'Choose a valid date for the expense.'],
  // report
  'report.rangeInvalid': [
    'Escolha um período válido para o relatório.',
    'Choose a valid period for the report.',
  ],
  // passenger
  'passenger.activeServiceExists': [
    'Você já tem uma corrida em andamento.',
    'You already have a trip in progress.',
  ],
  // chat
  'chat.closed': [
    'A conversa só fica aberta entre o aceite e o fim da corrida.',
    'Chat is only open between acceptance and the end of the trip.',
  ],
  // delivery
  'delivery.recipientRequired': [
    'Informe o nome e o telefone de quem vai receber.',
    "Enter the recipient's name and phone number.",
  ],
  'delivery.pinRequired': ['Informe o código de entrega.', 'Enter the delivery code.'],
  // vehicle
  'vehicle.limit': [
    'Você atingiu o limite de veículos cadastrados.',
    'You have reached the limit of registered vehicles.',
  ],
  'vehicle.duplicatePlate': ['Esta placa já está cadastrada.', 'This plate is already registered.'],
  'vehicle.typesInvalid': [
    'Escolha modalidades válidas para este veículo.',
    'Choose valid services for this vehicle.',
  ],
  'vehicle.notFound': ['Veículo não encontrado.', 'Vehicle not found.'],
  'vehicle.active': [
    'Este veículo está em uso. Fique offline antes de alterá-lo.',
    'This vehicle is in use. Go offline before changing it.',
  ],
  'vehicle.notApproved': ['Este veículo ainda não foi aprovado.', 'This vehicle has not been approved yet.'],
  'vehicle.noServiceTypes': [
    'Este veículo não tem modalidades liberadas.',
    'This vehicle has no services enabled.',
  ],
  // offer
  'offer.notFound': ['Oferta de corrida não encontrada.', 'Trip offer not found.'],
  'offer.alreadyTaken': [
    'Outro motorista já aceitou esta corrida.',
    'Another driver already accepted this trip.',
  ],
  'offer.expired': ['O tempo para aceitar esta corrida acabou.', 'The time to accept this trip has run out.'],
  'offer.selfAssignmentNotAllowed': [
    'Você não pode aceitar a sua própria corrida.',
    'You cannot accept your own trip.',
  ],
  // service
  'service.notFound': ['Corrida não encontrada.', 'Trip not found.'],
  'service.transitionNotAllowed': [
    'Esta ação não é possível na etapa atual da corrida.',
    "This action is not possible at the trip's current stage.",
  ],
  'service.maintenance': [
    'A Zolvane está em manutenção. Tente novamente em instantes.',
    'Zolvane is under maintenance. Try again in a moment.',
  ],
  // pin
  'pin.invalid': ['Código incorreto. Confira e tente novamente.', 'Incorrect code. Check it and try again.'],
  'pin.locked': [
    'Muitas tentativas com o código. Aguarde e tente novamente.',
    'Too many code attempts. Wait and try again.',
  ],
  // cancel
  'cancel.noShowTooEarly': [
    'Aguarde o tempo de espera no embarque antes de encerrar.',
    'Wait out the pickup waiting time before ending the trip.',
  ],
  // share
  'share.notActive': [
    'Só é possível compartilhar uma corrida em andamento.',
    'Only a trip in progress can be shared.',
  ],
  // rating
  'rating.alreadySent': ['Você já avaliou esta corrida.', 'You already rated this trip.'],
  'rating.notAllowed': ['Esta corrida não pode ser avaliada.', 'This trip cannot be rated.'],
  'rating.expired': ['O prazo para avaliar esta corrida acabou.', 'The time to rate this trip has ended.'],
  // passengerWallet
  'passengerWallet.insufficientBalance': [
    'Saldo Zolvane insuficiente. Faça uma recarga ou escolha outra forma de pagamento.',
    'Not enough Zolvane balance. Top up or choose another payment method.',
  ],
  // Amounts written by the app's one money formatter, as every other amount on screen.
  'passengerWallet.topupRange': [
    `A recarga deve ser de ${PT_MONEY(2_000)} a ${PT_MONEY(50_000)}.`,
    `Top-ups must be between ${EN_MONEY(2_000)} and ${EN_MONEY(50_000)}.`,
  ],
  'passengerWallet.balanceLimit': [
    `Com esta recarga o saldo passaria do máximo de ${PT_MONEY(100_000)}. Escolha um valor menor.`,
    `This top-up would take your balance over the ${EN_MONEY(100_000)} maximum. Choose a smaller amount.`,
  ],
  'passengerWallet.disabled': [
    'O Saldo Zolvane não está disponível no momento.',
    'Zolvane balance is not available right now.',
  ],
  'passengerWallet.invalidEntry': [
    'Esta movimentação do saldo não é válida.',
    'This balance entry is not valid.',
  ],
  // application (the driver sign-up)
  'application.cpfInvalid': ['Informe um CPF válido.', 'Enter a valid CPF.'],
  'application.cpfInUse': [
    'Este CPF já está em outro cadastro.',
    'This CPF is already used by another registration.',
  ],
  'application.ageInvalid': [
    'A idade informada não atende aos requisitos do cadastro.',
    'The age entered does not meet the registration requirements.',
  ],
  'application.plateInvalid': ['Informe uma placa válida.', 'Enter a valid plate.'],
  // document
  'document.typeInvalid': ['Tipo de documento inválido.', 'Invalid document type.'],
  'document.empty': [
    'O arquivo enviado está vazio. Envie outro.',
    'The uploaded file is empty. Upload another one.',
  ],
  'document.tooLarge': [
    'O arquivo é grande demais. Envie um arquivo menor.',
    'The file is too large. Upload a smaller one.',
  ],
  'document.formatInvalid': [
    'Formato de arquivo não aceito. Envie uma imagem ou um PDF.',
    'File format not accepted. Upload an image or a PDF.',
  ],
  'document.photoRequired': ['Envie uma foto para continuar.', 'Upload a photo to continue.'],
  // coupon
  'coupon.notFound': ['Cupom não encontrado. Confira o código.', 'Coupon not found. Check the code.'],
  'coupon.inactive': ['Este cupom não está ativo no momento.', 'This coupon is not active right now.'],
  'coupon.expired': [
    'Este cupom está fora do prazo de validade.',
    'This coupon is outside its valid period.',
  ],
  'coupon.notApplicable': [
    'Este cupom não vale para esta cidade ou modalidade.',
    'This coupon is not valid for this city or service.',
  ],
  'coupon.paymentMethod': [
    'Este cupom não vale para a forma de pagamento escolhida.',
    'This coupon is not valid for the chosen payment method.',
  ],
  'coupon.minFare': [
    'O valor desta corrida é menor que o mínimo do cupom.',
    'This trip is below the coupon minimum.',
  ],
  'coupon.firstRideOnly': [
    'Este cupom é só para a primeira corrida.',
    'This coupon is for the first trip only.',
  ],
  'coupon.limitReached': ['Você já usou este cupom.', 'You have already used this coupon.'],
  'coupon.exhausted': ['Os usos deste cupom acabaram.', 'This coupon has run out.'],
  // referral
  'referral.disabled': [
    'O programa de indicação não está disponível no momento.',
    'The referral programme is not available right now.',
  ],
  'referral.notFound': [
    'Código de indicação não encontrado. Confira o código.',
    'Referral code not found. Check the code.',
  ],
  'referral.self': ['Você não pode usar o seu próprio código.', 'You cannot use your own code.'],
  'referral.alreadyUsed': ['Você já usou um código de indicação.', 'You have already used a referral code.'],
  'referral.mutual': [
    'Você não pode usar o código de alguém que você indicou.',
    'You cannot use the code of someone you referred.',
  ],
  'referral.notNewAccount': [
    'O código de indicação vale só para contas novas.',
    'Referral codes are for new accounts only.',
  ],
  'referral.unavailable': [
    'A indicação está indisponível agora. Tente novamente.',
    'Referrals are unavailable right now. Please try again.',
  ],
} as const satisfies Record<string, TextPair>;

/**
 * Follows the table by itself: an added or removed entry changes this union without a second list.
 * It works because the literal is checked with `satisfies`, which leaves its keys exact; a
 * Record<string, TextPair> annotation would widen them to plain string.
 */
export type MessageKey = keyof typeof MESSAGES;

/**
 * Lookups go through a Map because the keys come from outside and can be any text. On the plain
 * object, a key such as 'constructor' would find an inherited member, while the Map answers
 * undefined and the caller's fallback applies.
 */
const MESSAGE_TABLE: ReadonlyMap<string, TextPair> = new Map(Object.entries(MESSAGES));

/** Every key of the message table, in the table's order. */
export const MESSAGE_KEYS: readonly MessageKey[] = Object.freeze(Object.keys(MESSAGES) as MessageKey[]);

/**
 * One pair shared by three rows of CODE_TEXTS ('deadline-exceeded', 'unavailable' and 'internal'),
 * so new wording reaches all of them. It has to be defined before that map is built.
 */
const CONNECTION_TEXT: TextPair = [
  'Sem conexão com a Zolvane agora. Verifique sua internet e tente de novo.',
  'Cannot reach Zolvane right now. Check your connection and try again.',
];
// Shorter on purpose: a database or sign-in failure has no "try again" action of its own on most screens.
const SERVICE_CONNECTION_TEXT: TextPair = [
  'Sem conexão com a Zolvane agora. Verifique sua internet.',
  'Cannot reach Zolvane right now. Check your connection.',
];
/**
 * The last resort of friendlyError: it serves function codes that have no row, such as
 * 'not-found', and values that are no known failure at all, such as a TypeError or undefined.
 */
const GENERIC_TEXT: TextPair = [
  'Algo deu errado. Tente novamente.',
  'Something went wrong. Please try again.',
];
/**
 * Used when the call itself succeeded but its result carries a key the table lacks. The connection
 * and generic texts would mislead there, as nothing failed on the way.
 */
const NOT_APPLIED_TEXT: TextPair = ['Não foi possível aplicar.', 'Could not apply.'];

/**
 * Consulted only when a failed call brings no key the table knows. A code without a row gets
 * GENERIC_TEXT, so the map need not be complete. Adding a row changes the text alone; whether the
 * call is repeated depends on TRANSIENT_FUNCTION_CODES, which is kept separately.
 */
const CODE_TEXTS: ReadonlyMap<string, TextPair> = new Map<string, TextPair>([
  [
    'unauthenticated',
    [
      'Não conseguimos validar a segurança deste aparelho. Atualize o Zolvane e tente novamente.',
      'We could not verify this device. Update Zolvane and try again.',
    ],
  ],
  [
    'permission-denied',
    ['Esta ação não está liberada para a sua conta.', 'This action is not available for your account.'],
  ],
  [
    'resource-exhausted',
    ['Muitas tentativas seguidas. Aguarde alguns segundos.', 'Too many attempts. Wait a few seconds.'],
  ],
  ['deadline-exceeded', CONNECTION_TEXT],
  ['unavailable', CONNECTION_TEXT],
  ['internal', CONNECTION_TEXT],
]);

/**
 * Both texts go to the chooser on every call, so the language is settled when the text is needed
 * and the tables can be built once. friendlyError and serverMessage get each of their results
 * through here, which keeps the order of a pair known in one place.
 */
function pick(pair: TextPair, strings: Chooser): string {
  return strings.choose(pair[0], pair[1]);
}

/**
 * The message key a failed backend call carries: `details.messageKey` when it is a text (known to the table or
 * not, so callers can react to new keys), else the message when the table holds it; null for any other error.
 */
export function serverMessageKey(error: unknown): string | null {
  // Must come first, since details and serverMessage are read as fields of a function failure. A
  // database failure or a plain Error whose message happens to be 'quote.expired' therefore gives
  // null.
  if (!isFunctionFailure(error)) return null;
  const details = error.details;
  // The details can have any shape, so both the map and the type of its field are tested: a list
  // or a numeric messageKey falls through to the message. The key is returned without a table
  // check, so callers must not treat it as a MessageKey; 'brand.new' comes back as it is.
  if (isMap(details) && typeof details.messageKey === 'string') return details.messageKey;
  const message = error.serverMessage;
  // The message can be free text, so here the table decides whether it is a key: 'quote.expired'
  // is returned, 'boom' is not.
  if (message !== null && MESSAGE_TABLE.has(message)) return message;
  return null;
}

/** One text for any failure, in the current language; never shows a code or a raw error. */
export function friendlyError(error: unknown, strings: Chooser): string {
  // The key is tried before the code because it says more. A failure with code 'unavailable' and
  // key 'coupon.expired' gets the coupon text, not advice to check the connection.
  const key = serverMessageKey(error);
  // No key and an unknown key both end as undefined and go on to the code. With 'brand.new' and
  // code 'unavailable', the lookup misses and the connection text is shown.
  const keyed = key === null ? undefined : MESSAGE_TABLE.get(key);
  if (keyed !== undefined) return pick(keyed, strings);
  // Only the code is used from here on. The backend's own message is left out on purpose of the
  // result, so 'raw backend text' with code 'not-found' becomes the generic text.
  if (isFunctionFailure(error)) return pick(CODE_TEXTS.get(error.code) ?? GENERIC_TEXT, strings);
  // The code is not looked at: a database 'permission-denied' reads as a connection problem, while
  // the same code from a backend function has its own row in CODE_TEXTS.
  if (isServiceFailure(error)) return pick(SERVICE_CONNECTION_TEXT, strings);
  // Takes whatever is left, including undefined, so a catch block can pass on what it caught
  // without testing it first.
  return pick(GENERIC_TEXT, strings);
}

/** The text of a key that arrived inside a successful result (a coupon that did not apply, for one). */
export function serverMessage(key: string, strings: Chooser): string {
  // The parameter is a plain string because the backend may send keys this table does not have
  // yet. There is no code to fall back on here, so 'coupon.unheardOf' goes straight to
  // NOT_APPLIED_TEXT.
  return pick(MESSAGE_TABLE.get(key) ?? NOT_APPLIED_TEXT, strings);
}

/**
 * These are the codes whose text is CONNECTION_TEXT, but the two lists are independent, so a
 * change to one does not follow in the other. 'resource-exhausted' is not among them: a call
 * refused for too many attempts fails at once and is not sent again 1.5 s later.
 */
const TRANSIENT_FUNCTION_CODES: ReadonlySet<string> = new Set([
  'unavailable',
  'deadline-exceeded',
  'internal',
]);

/**
 * Judges by the kind of failure and its code alone and ignores any message key. A failure with
 * code 'unavailable' and key 'coupon.expired' is therefore still repeated, although friendlyError
 * would show the coupon text for it.
 */
export function isTransientFailure(error: unknown): boolean {
  if (isFunctionFailure(error)) return TRANSIENT_FUNCTION_CODES.has(error.code);
  // Narrower than for functions: a database 'deadline-exceeded' or a sign-in
  // 'auth/network-request-failed' is not repeated.
  if (isServiceFailure(error)) return error.code === 'unavailable';
  // Plain errors end the repeating at the first attempt, so a programming mistake surfaces without
  // 4.5 s of delay.
  return false;
}

/**
 * Counts the first run as well, so 3 means at most two repeats and two pauses.
 */
const MAX_ATTEMPTS = 3;
/**
 * Multiplied by the number of the attempt that just failed: 1 × 1,500 and 2 × 1,500 = 3,000 ms. If
 * every attempt fails at once they start at 0, 1,500 and 4,500 ms; time spent inside an attempt
 * comes on top.
 */
const RETRY_STEP_MS = 1_500;

/**
 * The signal governs only the repeating. It is not handed to the operation, so an attempt already
 * running goes on to its own end, and if that attempt succeeds after the abort its result is still
 * returned.
 */
export type RetryOptions = {
  /**
   * Every pause runs on this clock and not on the global timers, which lets a test pass through
   * the whole 4.5 s by advancing it.
   */
  readonly clock: Clock;
  /** Stops further attempts once aborted (the screen went away); the last failure is then passed on. */
  readonly signal?: AbortSignal;
};

/**
 * Runs a harmless call up to three times while it fails with a transient failure, waiting 1.5 s and then 3 s
 * between attempts. Never use it for commands that move money or change a ride.
 */
export async function retryTransient<T>(operation: () => Promise<T>, options: RetryOptions): Promise<T> {
  const { clock, signal } = options;
  // The header has no end condition because each round returns, throws or pauses. The limit is
  // tested in the catch block, where the failure to pass on is at hand.
  for (let attempt = 1; ; attempt++) {
    try {
      // The `await` is needed: returning the bare promise would let a rejection leave the function
      // without entering the catch block, and nothing would be repeated.
      return await operation();
    } catch (error) {
      // Any one of the three reasons ends the call, and it ends before a timer is started, so the
      // third failure is not followed by a pointless pause. The same error object is thrown, even
      // after an abort, so callers can still pass it to friendlyError or read its key.
      if (attempt >= MAX_ATTEMPTS || !isTransientFailure(error) || signal?.aborted) throw error;
      // Returns both when the time is up and when the signal aborts, without saying which, so the
      // signal has to be read again afterwards.
      await wait(clock, attempt * RETRY_STEP_MS, signal);
      // Without this second look, an abort during the pause would start the next attempt
      // immediately instead of stopping it.
      if (signal?.aborted) throw error;
    }
  }
}

/**
 * A pause that ends at the time limit or at the abort, whichever comes first; an abort resolves it
 * and does not reject. It expects a signal that has not aborted yet, because the event does not
 * fire again for one that has. retryTransient tests that just before calling, with no await in
 * between.
 */
function wait(clock: Clock, ms: number, signal: AbortSignal | undefined): Promise<void> {
  if (signal === undefined) return sleep(clock, ms);
  // The function given to the promise runs immediately, so the timer and the listener are both in
  // place before `wait` returns, and no abort can slip in between.
  return new Promise((resolve) => {
    // `done` can be named before its declaration because function declarations are hoisted.
    // `cancel` is not, so the clock must return before it calls `done`.
    const cancel = clock.setTimeout(done, ms);
    function done(): void {
      // Both ways out pass here. After an abort this takes the timer off the clock; when the time
      // ran out, it is called for a timer that has already fired, which a Clock has to accept.
      cancel();
      // A signal can outlive many pauses, so without this each one that ran its full time would
      // leave a listener behind. The `?.` is there because the undefined check above does not
      // carry into a hoisted function.
      signal?.removeEventListener('abort', done);
      resolve();
    }
    // `once` covers only the abort, after which the listener drops off by itself; when the timer
    // wins, `done` has to remove it.
    signal.addEventListener('abort', done, { once: true });
  });
}

/** What the registration-success view shows for its case: a new account, an import of in-store purchases, or both. */

/** The composer's record. */
export interface RegisterSuccessModel {
  /** The route to continue to; null or false without one. */
  redirect: string | null | false;
  newUser: boolean;
  importTransactions: boolean;
  /** The store keeps in-store purchases in the order history. */
  enableInStoreOrderHistory: boolean;
  /** Referral credit given with the new account. */
  accountCredit?: number | null;
}

export interface SuccessContent {
  heading: string;
  lines: string[];
  /** Which main action shows. */
  action: 'imported' | 'continue' | 'start' | 'none';
  /** The order-history button beside the past-products one. */
  orderHistoryButton: boolean;
  leadIn: string | null;
  startShoppingLink: boolean;
  showCredit: boolean;
}

export function successContent(model: RegisterSuccessModel): SuccessContent {
  const hasRedirect = typeof model.redirect === 'string' && model.redirect !== '';
  const { newUser, importTransactions } = model;
  let heading = '';
  let lines: string[] = [];
  if (importTransactions && !newUser) {
    heading = 'Success!';
    lines = [
      'Your in-store shopping history has been imported.',
      'You can now reorder from past products or previous orders.',
    ];
  } else if (newUser && !importTransactions) {
    heading = 'Thank you!';
    lines = ['Your account has been created.'];
  } else if (newUser && importTransactions) {
    heading = 'Thank you!';
    lines = [
      'Your account has been created and your in-store shopping history imported.',
      `You can now reorder from past products${model.enableInStoreOrderHistory ? ' or previous orders.' : '.'}`,
    ];
  }
  let action: SuccessContent['action'] = 'none';
  if (importTransactions && !hasRedirect) action = 'imported';
  else if (hasRedirect) action = 'continue';
  else if (newUser && !importTransactions) action = 'start';
  let leadIn: string | null = null;
  if (importTransactions || hasRedirect) leadIn = 'Here are some other actions you could take:';
  else if (newUser) leadIn = 'Not ready to shop yet?';
  return {
    heading,
    lines,
    action,
    orderHistoryButton: action === 'imported' && model.enableInStoreOrderHistory,
    leadIn,
    startShoppingLink: !newUser || importTransactions || hasRedirect,
    showCredit: typeof model.accountCredit === 'number' && model.accountCredit > 0,
  };
}

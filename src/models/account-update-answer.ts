/** The answer of PUT "/account": the account screen offers the receipt import when offline purchases were found. */
export interface AccountUpdateAnswer {
  HaveOfflineTransactions?: boolean;
}

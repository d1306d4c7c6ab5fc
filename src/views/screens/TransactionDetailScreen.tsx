import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { TransactionController } from '../../controllers/transactionController.ts';
import { statusColor, statusLabel, type Transaction } from '../../models/transaction.ts';
import { useController } from '../../platform/registry/useController.ts';
import { ListBody } from '../widgets/ListStates.tsx';
import { TitleBar } from '../widgets/TitleBar.tsx';
import { useKeyboardScroll } from '../widgets/useKeyboardScroll.ts';
import './listScreens.css';

/** "#RRGGBB" at 10 % opacity. */
function faint(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, 0.1)`;
}

/** Which label shade the status takes: the tint keeps the status colour, the text a shade of it dark enough to read. */
function statusTone(status: string): string {
  switch (status) {
    case 'COMPLETED':
    case 'PENDING':
    case 'FAILED':
      return status.toLowerCase();
    default:
      return 'other';
  }
}

export function TransactionCard({ transaction }: { transaction: Transaction }) {
  const colour = statusColor(transaction.status);
  return (
    <li className="list-card transaction-card" data-testid="transaction-card">
      <h2 className="transaction-heading">
        {transaction.plan} - ${transaction.amount}
      </h2>
      <div className="transaction-row">
        <span className="transaction-date">Date: {transaction.date}</span>
        <span
          className="transaction-status"
          data-testid="transaction-status"
          data-tone={statusTone(transaction.status)}
          style={{ '--status-background': faint(colour) } as CSSProperties}
        >
          {statusLabel(transaction.status)}
        </span>
      </div>
    </li>
  );
}

/** The history; its route registers (or gets) the controller each time it is built. */
const TransactionDetailScreen = observer(function TransactionDetailScreen() {
  const controller = useController(TransactionController, () => new TransactionController());
  const scroller = useKeyboardScroll('Transaction History');
  const { transactions, isLoading, loadFailed } = controller;
  return (
    <>
      <TitleBar title="Transaction History" />
      <IonContent ref={scroller} className="list-content">
        <ListBody
          loading={isLoading}
          failed={loadFailed}
          empty={transactions.length === 0}
          spinOnlyWhileEmpty
          loadingLabel="Loading transactions"
          loadingTestId="transactions-loading"
          failedMessage="The transactions could not be loaded."
          onRetry={() => void controller.fetchTransactions()}
          emptyText="No Transactions Available"
        >
          {/* biome-ignore lint/a11y/noRedundantRoles: Safari drops the list role of a list drawn without markers */}
          <ul className="list-cards" role="list">
            {transactions.map((t, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole on every load
              <TransactionCard key={i} transaction={t} />
            ))}
          </ul>
        </ListBody>
      </IonContent>
    </>
  );
});

export default TransactionDetailScreen;

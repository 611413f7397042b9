import { observer } from 'mobx-react-lite';
import { nav } from '../../../core/navigator';
import { outbox } from '../../../data/outbox/outbox';
import { trFormat } from '../../../shared/i18n/i18n';
import { Icon } from '../../../shared/widgets/icons';
import { OUTBOX_SHEET } from '../overlay_ids';

/** How many actions (a registration with its photos and survey is one) wait on this device; opens their list. */
export const OutboxBadge = observer(function OutboxBadge() {
  const count = new Set(outbox.items.map((item) => item.group)).size;
  if (count === 0) return null;
  return (
    <button
      type="button"
      className="map-button round outbox-badge-button"
      aria-label={trFormat('outbox_badge', { count })}
      onClick={() => void nav.showSheet(OUTBOX_SHEET)}
    >
      <span className="outbox-badge">
        <Icon name="cloudUpload" />
        <span className="outbox-badge-count">{count > 99 ? '99+' : count}</span>
      </span>
    </button>
  );
});

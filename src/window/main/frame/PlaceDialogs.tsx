// The two dialogs of the shared place lists, always mounted so that they keep their lists
// and filters while closed: their sends become teleports, and a special place added to
// the user's own goes first into the saved places.
import type { ConfirmBox } from '../../dialogs/appDialog';
import { useMemo } from 'react';
import { useTranslate } from '../../catalogue';
import { SpecialPlacesModal } from '../../dialogs/SpecialPlacesModal';
import { specialPlaceRecord, specialPlacesCategory } from '../../dialogs/specialPlaces';
import { WarehouseModal } from '../../dialogs/WarehouseModal';
import { randomId } from '../activityLog';
import type { ScreenContext } from '../screen/screenContext';
import { teleportTo } from '../sending';
import { useWindowStore, type WindowStore } from '../store';

export type PlaceDialog = 'warehouse' | 'special';

export interface PlaceDialogsProps {
  open: PlaceDialog | null;
  onClose(): void;
  ctx: ScreenContext;
  store: WindowStore;
  confirm: ConfirmBox;
}

export function PlaceDialogs({ open, onClose, ctx, store, confirm }: PlaceDialogsProps) {
  const t = useTranslate();
  const coordinates = useWindowStore(store, (s) => s.coordinates);
  const mine = useMemo(() => coordinates.filter((c) => c.category === specialPlacesCategory), [coordinates]);
  return (
    <>
      <WarehouseModal
        open={open === 'warehouse'}
        onClose={onClose}
        bridge={ctx.bridge}
        confirm={confirm}
        clock={ctx.clock}
        onSend={(point, label) =>
          new Promise<boolean>((answered) => teleportTo(ctx, point, t('app.sentFromWarehouse', { label }), answered))
        }
      />
      <SpecialPlacesModal
        open={open === 'special'}
        onClose={onClose}
        bridge={ctx.bridge}
        mine={mine}
        onSend={(point, label) => teleportTo(ctx, point, t('app.sentToSpecialPlace', { label }))}
        onAddMine={(name, point) => {
          if (!store.setCoordinates((list) => [specialPlaceRecord(name, point, ctx.clock.now(), randomId()), ...list]))
            ctx.status(ctx.translate()('app.statusSaveFailed'));
        }}
      />
    </>
  );
}

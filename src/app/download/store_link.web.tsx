import { config } from '../../config';
import { urlOpener } from '../../platform/linking';
import { ToolbarIcon } from './toolbar_icon';

export const storeLinkLabel = 'Get the app on Google Play';

/** A player who came by a shared link, without the app, finds its store listing here. */
export function StoreLink() {
  return (
    <ToolbarIcon
      name="google-play"
      size={24}
      label={storeLinkLabel}
      onPress={() => void urlOpener.openExternal(config.storeListingUrl).catch(() => undefined)}
    />
  );
}

/** How many toolbar actions the link takes. */
export const storeLinkActions = 1;

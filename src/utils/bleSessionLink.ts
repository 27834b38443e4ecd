/**
 * The session's current link to a charger and its exchange queue. The link object holds what
 * "linked" means for every caller: one is current, it is not closed, and the charger's service
 * and write characteristic are known.
 */
import { getPlatform } from '@/platform';
import { toError } from '@/utils/errors';
import { BleLink, LinkClosedError, type ExchangeLink, type ExclusiveOptions, type LinkExchange } from '@/utils/bleLink';
import { useBleSession, type BleSession } from '@/store/bleSession';

/** The session's link object, made from the session's ids when a link is up but none was made yet. */
export function linkOf(session: BleSession): BleLink | null {
  const existing = session.getLink();
  if (existing && !existing.closed && existing.deviceId === session.deviceId) return existing;
  if (!session.isBLEConnected || !session.deviceId) return null;
  return openLink(session.deviceId);
}

/** Makes a new link object for `deviceId` and makes it current; the previous one is closed. */
export function openLink(deviceId: string): BleLink {
  const session = useBleSession();
  const link = new BleLink(deviceId, { central: getPlatform().ble, ids: session });
  session.setLink(link);
  return link;
}

/** The current link; fails with `LinkClosedError` when there is none. */
export function currentLink(): BleLink {
  const link = linkOf(useBleSession());
  if (!link) throw new LinkClosedError();
  return link;
}

/** A link is current and the charger's service and write characteristic are known on it. */
export function isLinked(): boolean {
  const session = useBleSession();
  return linkOf(session) !== null && session.serviceId !== '' && session.WriteCharacteristicId !== '';
}

/**
 * Runs one exchange on the current link after every earlier exchange of that link has ended.
 * Whoever writes frames and awaits answers (sector reads, firmware packets) does it inside one
 * such exchange, through `exchange.write` and `exchange.nextFrame`. The exchange stays on the
 * link it was queued on: if that link closes first, it fails with `LinkClosedError`.
 */
export function runExclusive<T>(work: (exchange: LinkExchange) => Promise<T>, options: ExclusiveOptions = {}): Promise<T> {
  let link: BleLink;
  try {
    link = currentLink();
  } catch (failure) {
    return Promise.reject(toError(failure));
  }
  return link.runExclusive(work, options);
}

/** The current link as multi-frame work takes it. */
export function sessionExchangeLink(): ExchangeLink {
  return { isLinked, exclusive: runExclusive };
}

/** Keeps every later exchange of the current link waiting until the release is called. */
export function holdExchanges(): () => void {
  const link = linkOf(useBleSession());
  return link ? link.hold() : () => undefined;
}

/** Changes whenever a link is prepared or ends; lets callers tell whether something was read over the current link. */
export function getLinkGeneration(): number {
  return linkOf(useBleSession())?.id ?? 0;
}

/** Ends the current link object: its exchanges fail, its watch goes. The radio link itself is already gone. */
export function clearLinkState(): void {
  useBleSession().setLink(null);
}

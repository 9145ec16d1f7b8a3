// Transmit and receive rates from the byte counters of successive statistics
// passes. A new room starts from zero, so the first sample of a room is 0.

export interface TrafficRates {
  tx: number;
  rx: number;
}

export function createRateMeter() {
  let lastRoom: unknown;
  let lastTime = 0;
  let lastTx = 0;
  let lastRx = 0;
  /** Rates in KiB/s. */
  return (room: unknown, totals: TrafficRates, now: number): TrafficRates => {
    const changed = room !== lastRoom;
    const seconds = Math.max(1, now - lastTime) / 1000;
    const rate = (total: number, last: number) => (changed ? 0 : Math.max(0, total - last) / 1024 / seconds);
    const rates = { tx: rate(totals.tx, lastTx), rx: rate(totals.rx, lastRx) };
    lastRoom = room;
    lastTime = now;
    lastTx = totals.tx;
    lastRx = totals.rx;
    return rates;
  };
}

export function trafficLines(rates: TrafficRates): [string, string] {
  return [`TX: ${rates.tx.toFixed(1)} KiB/s`, `RX: ${rates.rx.toFixed(1)} KiB/s`];
}

/** Two lines in the status area, written only when the text changes. */
export function showTraffic(element: Element, rates: TrafficRates): void {
  const [tx, rx] = trafficLines(rates);
  if (element.textContent === tx + rx) return;
  element.replaceChildren(tx, element.ownerDocument.createElement("br"), rx);
}

// chat:send one message at a time: the acknowledgement, and the delivery to the other member,
// each timed from the moment of sending.
import type { AppPeer } from './appPeer';

export interface SequentialSamples {
  ack: number[];
  delivery: number[];
}

let serial = 0;

/** Sends `messages` texts in turn; keeps their times in `samples` when given (none for a warm-up). */
export async function sendInTurn(
  sender: AppPeer,
  receiver: AppPeer,
  messages: number,
  samples?: SequentialSamples,
): Promise<void> {
  for (let index = 0; index < messages; index += 1) {
    serial += 1;
    const body = `one at a time ${process.pid} ${serial}`;
    const start = performance.now();
    const arrived = receiver.arrival(body);
    const ack = await sender.send(body);
    const delivery = (await arrived) - start;
    if (samples) {
      samples.ack.push(ack);
      samples.delivery.push(delivery);
    }
  }
}

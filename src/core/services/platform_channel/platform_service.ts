/*
 * Wraps the host's method channel in typed calls: the methods name a host operation, pack their
 * arguments into a map and await the answer of the one shared channel. Commands drop that answer,
 * while the others turn the untyped value into a boolean or a configuration map. Events come the
 * opposite way, as a filtered view of the same channel's stream.
 */
import { JsonReader } from '../../../platform/json_reader';
import type { CodecValue } from '../../../platform/types';
import type { StreamSubscription } from './broadcast_stream';
import { PlatformChannel, type EventMap } from './platform_channel';

/** Typed operations over the host method channel; stateless, any number of instances. */
export class PlatformService {
  static get shared(): PlatformChannel {
    return PlatformChannel.instance;
  }

  async showToast(message: string, type = 'info', duration = 2): Promise<void> {
    await PlatformService.shared.invokeMethod('showToast', { message, type, duration });
  }

  async closePage(): Promise<boolean> {
    // Strict comparison, so null or any answer other than the boolean true counts as false.
    return (await PlatformService.shared.invokeMethod('closePage', {})) === true;
  }

  async publish(topic: string, data: { [key: string]: CodecValue }): Promise<void> {
    await PlatformService.shared.invokeMethod('publish', { topic, data });
  }

  async subscribe(topic: string, useCache: boolean): Promise<void> {
    await PlatformService.shared.invokeMethod('subscribe', { topic, useCache });
  }

  async unsubscribe(topic: string): Promise<void> {
    await PlatformService.shared.invokeMethod('unsubscribe', { topic });
  }

  /** The host's configuration; an empty map when it gives none. */
  async getAppConfig(): Promise<EventMap> {
    const answer = await PlatformService.shared.invokeMethod('getAppConfig');
    if (answer === null) return {};
    // Only null stands for an empty configuration; other answers go through the reader, labelled
    // with the call's name.
    return JsonReader.of('getAppConfig', answer).json as EventMap;
  }

  async setBottomNavVisible(visible: boolean): Promise<void> {
    await PlatformService.shared.invokeMethod('setBottomNavVisible', { visible });
  }

  async reportException(reason: string, stackTrace: string): Promise<boolean> {
    return (await PlatformService.shared.invokeMethod('reportException', { reason, stackTrace })) === true;
  }

  /** Host events whose "type" is "event". */
  get on(): { listen(listener: (event: EventMap) => void): StreamSubscription } {
    // Events with another type, or none, are dropped before they reach the listener.
    return PlatformService.shared.eventStream.where((event) => event['type'] === 'event');
  }
}

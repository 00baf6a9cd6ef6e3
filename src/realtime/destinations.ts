/** The STOMP destinations of both connections, as the organisation's server names them. */

export const CHATS_EVENTS_DESTINATION = '/user/queue/chats-events';
export const CHATS_HEALTH_DESTINATION = '/topic/chats-events/health';
export const CHATS_SEND_DESTINATION = '/app/chats-events';

export const CUSTOMERS_DESTINATION = '/user/queue/ws-customers';
export const FIRMS_DESTINATION = '/firms';

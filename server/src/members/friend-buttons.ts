/*
 * Maps the state of a friendship to the codes, pictures and labels of one or two buttons, with the
 * reference from `friendshipRef` passed along as `valid`.
 */
import type { Addresses } from '../sets/pictures.js';
import { FRIEND_CODES, friendshipRef, type Friendship } from './relation-service.js';

/**
 * The fields ending in 2 describe the second button and are all empty when there is just one.
 */
export interface FriendButtons {
  val: number;
  val2: number | '';
  valid: string;
  icon: string;
  icon2: string;
  iconmsg: string;
  iconmsg2: string;
}

/** The friend buttons the server draws for a friendship: label, picture and action of each. */
export function friendButtons(at: Addresses, friendship: Friendship): FriendButtons {
  const valid = friendshipRef(friendship);
  const none = { val2: '' as const, icon2: '', iconmsg2: '' };
  switch (friendship.state) {
    case 1:
      return {
        valid,
        val: FRIEND_CODES.unfriend,
        icon: at.img('friend-on.svg'),
        iconmsg: 'Unfriend',
        ...none,
      };
    // The only state with two buttons: a waiting request can be accepted or declined.
    case 2:
      return {
        valid,
        val: FRIEND_CODES.accept,
        icon: at.img('friend-accept.svg'),
        iconmsg: 'Accept Friend Request',
        val2: FRIEND_CODES.decline,
        icon2: at.img('friend-decline.svg'),
        iconmsg2: 'Decline Friend Request',
      };
    case 3:
      return {
        valid,
        val: FRIEND_CODES.withdraw,
        icon: at.img('friend-cancel.svg'),
        iconmsg: 'Cancel Friend Request',
        ...none,
      };
    // Any state other than 1, 2 or 3 offers to ask for friendship.
    default:
      return { valid, val: FRIEND_CODES.ask, icon: at.img('friend-add.svg'), iconmsg: 'Add Friend', ...none };
  }
}

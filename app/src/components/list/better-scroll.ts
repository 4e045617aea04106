/*
 * Registers the three plugins once, on import, so instances created later can use them.
 */
import BScroll from '@better-scroll/core';
import PullDown from '@better-scroll/pull-down';
import PullUp from '@better-scroll/pull-up';
import ObserveDOM from '@better-scroll/observe-dom';

BScroll.use(PullDown);
BScroll.use(PullUp);
BScroll.use(ObserveDOM);

export default BScroll;

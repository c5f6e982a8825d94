// Made-up reviews for the demo and the simulator: mostly good, some not, in English and Chinese,
// some with stars only.
import type { Random } from "./sample_orders.js";

const TEXTS: Record<number, readonly string[]> = {
  5: [
    "Best pho in town, the broth is amazing!",
    "Arrived hot and fast. Will order again.",
    "非常好吃，送餐也很快！",
    "牛肉河粉很正宗，推荐。",
    "",
  ],
  4: ["Tasty, a little late but worth the wait.", "Good portions, the spring rolls were great.", "味道不错，就是有点咸。", ""],
  3: ["Okay. The curry was a bit mild for me.", "还可以，分量有点少。", ""],
  2: ["Noodles were soggy when they arrived.", "等了很久，菜也凉了。"],
  1: ["Wrong order delivered and nobody answered the phone.", "送错了，很失望。"],
};
const WEIGHTS: readonly [number, number][] = [
  [5, 0.45],
  [4, 0.25],
  [3, 0.15],
  [2, 0.08],
  [1, 0.07],
];

/** A review a customer might write: its stars and its text ("" for stars only). */
export function random_review(random: Random): { rating: number; text: string } {
  let roll = random();
  let rating = 5;
  for (const [stars, weight] of WEIGHTS) {
    if (roll < weight) {
      rating = stars;
      break;
    }
    roll -= weight;
  }
  const texts = TEXTS[rating];
  return { rating, text: texts[Math.floor(random() * texts.length)] };
}

/** The demo's reviews, in turn: every rating, both languages, stars only, answered and waiting. */
export const DEMO_REVIEWS: readonly { rating: number; text: string; reply: string }[] = [
  { rating: 5, text: "Best pho in town, the broth is amazing!", reply: "Thank you so much, see you again soon!" },
  { rating: 4, text: "味道不错，就是有点咸。", reply: "" },
  { rating: 2, text: "Noodles were soggy when they arrived.", reply: "Sorry about that, we will do better next time." },
  { rating: 5, text: "", reply: "" },
  { rating: 3, text: "还可以，分量有点少。", reply: "谢谢您的支持！" },
  { rating: 1, text: "Wrong order delivered and nobody answered the phone.", reply: "" },
  { rating: 5, text: "非常好吃，送餐也很快！", reply: "" },
];

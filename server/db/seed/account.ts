/*
 * Fills the `articles` table with the app's fixed pages and its help list. Both lists are
 * functions of the buying turn in seconds, because some of their texts quote it: seedAccount reads
 * the turn once from the environment, hands the same number to both, and writes the results
 * through one prepared statement. What tells the lists apart in the table is the category and sort
 * added at that point, not anything in the texts themselves.
 */
import { HELP_CATEGORY } from '../../domain/articles'
import { turnSecondsFrom } from '../../domain/queue'
import type { Db } from '../connection'

/**
 * An article before it is stored. The id is chosen here and not left to the database, since the
 * app asks for the fixed pages by it; content is an HTML fragment, inserted as it stands.
 */
interface SeedArticle {
  id: number
  title: string
  content: string
}

/** Pictures inside the articles, drawn by ./pictures.ts (the red envelope from the app's own icon). */
export const ARTICLE_PICTURES = {
  hongbao: '/static/images/articles/hongbao.webp',
} as const

/**
 * The texts the app fetches by fixed id: rules, notices, agreements and contacts. The buying
 * turn is told in seconds of the queue's own turn.
 */
const articles = (turnSeconds: number): readonly SeedArticle[] => [
  {
    id: 103,
    title: '红包规则',
    content: `<h3>红包规则</h3>
<p><img src="${ARTICLE_PICTURES.hongbao}" alt="红包" /></p>
<p>分享助力红包由好友帮忙激活，激活后以红包券的形式发放到您的账户。</p>
<ul>
<li>每位好友每天可为同一个红包助力一次，助力人数达到要求后红包自动激活。</li>
<li>红包券可在购买一番赏时抵扣，单笔订单限用一张，不可兑换现金。</li>
<li>红包券有效期以券面显示为准，过期自动失效。</li>
<li>发现刷单、虚假助力等行为的，平台有权收回已发放的红包。</li>
</ul>
<p>活动最终解释权归Tovrina潮玩所有。</p>`,
  },
  {
    id: 106,
    title: '抽赏规则',
    content: `<h3>一番赏抽赏规则</h3>
<p>每个系列由若干箱组成，每箱包含固定数量的赏票，每张赏票对应一件奖品。</p>
<ul>
<li>奖品按等级以字母区分，各等级数量在箱内公示，抽出即减少。</li>
<li>每箱最后一张赏票额外获得最终赏“终”。</li>
<li>同一时间只有一位用户可以在同一箱中购买，其他用户需排队等候，每人有${turnSeconds}秒的购买时间。</li>
<li>抽出的奖品自动存入寄存柜，可申请发货或回收。</li>
</ul>
<p>抽赏结果由系统随机产生，一经抽出不支持退换。</p>`,
  },
  {
    id: 125,
    title: '用户协议',
    content: `<h3>Tovrina潮玩用户协议</h3>
<p>欢迎使用Tovrina潮玩。请您在注册和使用本服务前仔细阅读本协议；您勾选同意并完成注册或登录，即表示您已阅读并接受本协议的全部内容。</p>
<h4>一、账号</h4>
<ul>
<li>您应使用本人的手机号注册，并妥善保管账号和密码，因保管不善造成的损失由您自行承担。</li>
<li>一个手机号只能注册一个账号，账号仅限本人使用，不得转让、出借或出售。</li>
</ul>
<h4>二、购买与奖品</h4>
<p>一番赏及抽选商品的价格、奖品数量和规则以页面展示为准。抽出的奖品存放于寄存柜中，您可以申请发货或按页面规则回收。</p>
<h4>三、用户行为</h4>
<p>您不得利用本服务从事违法活动，不得使用外挂、脚本等方式干扰平台的正常运行，否则平台有权暂停或终止您的账号。</p>
<h4>四、未成年人</h4>
<p>未满18周岁的用户应在监护人的陪同和同意下使用本服务。</p>
<h4>五、协议变更</h4>
<p>平台可能根据业务调整修改本协议，修改后的协议将在应用内公布，您继续使用即视为接受修改。</p>`,
  },
  {
    id: 126,
    title: '用户隐私政策',
    content: `<h3>Tovrina潮玩隐私政策</h3>
<p>我们重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>
<h4>一、我们收集的信息</h4>
<ul>
<li>注册和登录时：手机号码；选择微信登录时：微信授权的身份标识。</li>
<li>发货时：收货人姓名、电话和地址。</li>
<li>反馈问题时：您主动提供的文字和图片。</li>
</ul>
<h4>二、信息的使用</h4>
<p>上述信息仅用于账号登录、订单处理、奖品发货和客户服务，不会出售给任何第三方。</p>
<h4>三、信息的保存与保护</h4>
<p>密码以不可逆的方式加密保存；我们采取合理的安全措施防止信息泄露、损毁或丢失。</p>
<h4>四、您的权利</h4>
<p>您可以在“个人资料”中查看和修改您的信息，也可以申请注销账号；注销后我们将删除或匿名化处理您的个人信息。</p>`,
  },
  {
    id: 127,
    title: '联系客服',
    content: `<h3>联系客服</h3>
<p>遇到订单、发货或账号问题，请通过以下方式联系我们：</p>
<ul>
<li>在线客服：个人中心 → 联系客服</li>
<li>客服邮箱：kefu@tovrina.example</li>
<li>服务时间：每天 9:00 - 21:00</li>
</ul>
<p>联系时请提供您的手机号和订单号，以便我们尽快为您处理。</p>`,
  },
  {
    id: 128,
    title: '购买须知',
    content: `<h3>购买须知</h3>
<p>请在支付前确认以下内容：</p>
<ul>
<li>一番赏为随机抽赏商品，支付成功即视为完成抽赏，不支持退款。</li>
<li>轮到您购买时请在${turnSeconds}秒内完成支付，超时将自动轮到下一位用户。</li>
<li>奖品存入寄存柜后，满足包邮条件可免运费发货，不足时需支付运费。</li>
</ul>
<p>如支付遇到问题，请联系客服。</p>`,
  },
]

/** The help list: short answers to what users ask most. */
const helpArticles = (turnSeconds: number): readonly SeedArticle[] => [
  {
    id: 301,
    title: '如何购买一番赏？',
    content: `<p>在首页选择系列，进入箱子后点击购买按钮，选择数量和支付方式即可。</p>
<p>如果有其他用户正在购买，您需要排队，轮到您时有${turnSeconds}秒的购买时间。</p>`,
  },
  {
    id: 302,
    title: '奖品什么时候发货？',
    content: `<p>在寄存柜中选择奖品并提交发货申请后，我们会在3个工作日内安排发货。</p>
<p>发货后可在“发货订单”中查看物流信息。</p>`,
  },
  {
    id: 303,
    title: '如何回收不想要的奖品？',
    content: `<p>进入寄存柜，勾选要回收的奖品并点击“回收”，回收金额将计入账户余额。</p>
<p>回收后的奖品无法恢复，请谨慎操作。</p>`,
  },
  {
    id: 304,
    title: '红包券怎么使用？',
    content: `<p>购买一番赏时，在支付面板中选择可用的红包券即可抵扣相应金额。</p>
<ul>
<li>每笔订单限用一张红包券。</li>
<li>红包券不可兑换现金，过期作废。</li>
</ul>`,
  },
  {
    id: 305,
    title: '忘记密码怎么办？',
    content: `<p>在登录页点击“找回密码”，输入注册手机号并获取验证码，设置新密码后重新登录即可。</p>`,
  },
]

/**
 * The turn becomes part of the stored HTML here, so a later change of the setting does not reach
 * rows already written. With a turn of 45, article 106 is stored saying 每人有45秒的购买时间.
 */
export function seedAccount(db: Db): void {
  const insert = db.prepare(
    'INSERT INTO articles (id, category, title, content, sort, created) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Taken once, so all articles of a run share one creation time and cannot be ordered by it.
  const now = Date.now()
  // The queue reads the same setting, so the texts say the turn the buyer gets.
  const turnSeconds = turnSecondsFrom(process.env)
  // These pages are fetched by id, so no order is kept among them and each gets sort 0.
  for (const article of articles(turnSeconds))
    insert.run(article.id, '', article.title, article.content, 0, now)
  // The place in the array becomes the sort value, from 0: article 301 gets 0 and 305 gets 4.
  // Moving an entry changes its sort but not its id.
  helpArticles(turnSeconds).forEach((article, index) =>
    insert.run(article.id, HELP_CATEGORY, article.title, article.content, index, now),
  )
}

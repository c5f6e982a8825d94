import { defineCustomElement as define_button } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as define_buttons } from "@ionic/core/components/ion-buttons.js";
import { defineCustomElement as define_content } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as define_header } from "@ionic/core/components/ion-header.js";
import { defineCustomElement as define_item } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as define_list } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as define_note } from "@ionic/core/components/ion-note.js";
import { defineCustomElement as define_refresher_content } from "@ionic/core/components/ion-refresher-content.js";
import { defineCustomElement as define_refresher } from "@ionic/core/components/ion-refresher.js";
import { defineCustomElement as define_title } from "@ionic/core/components/ion-title.js";
import { defineCustomElement as define_toolbar } from "@ionic/core/components/ion-toolbar.js";

// The Ionic elements that the first screen does not draw, defined in a chunk of their own: taken
// from @ionic/vue, each would be defined (and carried) in the first screen's chunk. Views write
// them as plain elements (vite.config.ts lists their tags); a screen that draws one imports this
// module, and ScreenFrame loads it for its header and, when idle, for the tab screens' content.
// The content first: a refresher looks for its content's scroller when it is defined.
define_content();
define_header();
define_toolbar();
define_title();
define_buttons();
define_button();
define_item();
define_list();
define_note();
define_refresher();
define_refresher_content();

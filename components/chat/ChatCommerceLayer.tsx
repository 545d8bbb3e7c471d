// The overlays the shop adds to the conversation: the store profile, the catalog, the cart sheet, the
// order form and the rating panel, drawn from the state of `useChatCommerce`.
import { memo } from 'react';

import { ChatCartSheet } from '../cart/ChatCartSheet';
import { ProductCatalogModal } from '../catalog/ProductCatalogModal';
import { OrderModal } from '../order/OrderModal';
import { StoreProfileModal } from '../store/StoreProfileModal';
import { RatingPanel } from './RatingPanel';
import type { ChatCommerceLayerState } from './useChatCommerce';

export type ChatCommerceLayerProps = { layer: ChatCommerceLayerState };

function ChatCommerceLayerView({ layer }: ChatCommerceLayerProps) {
  const { rating } = layer;
  return (
    <>
      {rating.isShown ? (
        <RatingPanel
          value={rating.value}
          isThanked={rating.isThanked}
          onRate={rating.isSubmitting ? undefined : layer.rate}
          onDismiss={layer.dismissRating}
        />
      ) : null}
      <StoreProfileModal
        store={layer.store}
        visible={layer.isProfileOpen}
        onClose={layer.closeProfile}
        onBrowseProducts={layer.browseProducts}
        hasProducts={layer.hasProducts}
      />
      <ProductCatalogModal
        visible={layer.isCatalogOpen}
        onClose={layer.closeCatalog}
        storeId={layer.storeId}
        storeName={layer.storeName}
        products={layer.products}
        loading={layer.isProductsLoading}
        onOrderNow={layer.orderNow}
        onSubmitOrder={layer.submitOrder}
      />
      <ChatCartSheet
        visible={layer.isCartOpen}
        cart={layer.cart}
        onClose={layer.closeCart}
        onUpdateQty={layer.updateLineQty}
        onRemove={layer.removeLine}
        onClearCart={layer.clearCart}
        onCheckout={layer.checkout}
      />
      <OrderModal
        visible={layer.isOrderOpen}
        productName={layer.orderProductName}
        storeName={layer.storeName}
        cartItems={layer.orderItems.length > 0 ? layer.orderItems : undefined}
        onClose={layer.closeOrder}
        onSubmit={layer.submitOrder}
      />
    </>
  );
}

export const ChatCommerceLayer = memo(ChatCommerceLayerView);

export default ChatCommerceLayer;
